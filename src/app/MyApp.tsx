import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AlertOpener } from './alertTargets';
import { AppServicesContext, BackButtonContext, ScreenBuilderContext, type AppServices } from './appContext';
import { BackButton } from './backButton';
import { DialogHost, preloadDialogs } from './DialogHost';
import { Dialogs } from './dialogs';
import { DialogViewRegistry, DialogViewsContext } from './dialogViews';
import { InputWatch } from './inputWatch';
import { NavLevel, type Route } from './navigation';
import { NavLevelView } from './NavLevelView';
import { Observable } from './observable';
import { Outbox } from './outbox';
import { route, type AnyScreenRoute } from './screens';
import { buildScreen } from './screenViews';
import { preloadSnacks, SnackHost } from './SnackHost';
import { SnackQueue } from './snackQueue';
import { standardDialogViews } from './standardDialogs';
import { theme } from './theme';
import { UpdatePrompt } from './updatePrompt';
import type { Platform } from '../platform/platform';
import { connectReplies } from '../utils/storedReplies';
import { SharedPref } from '../utils/sharedPref';

export interface App extends AppServices {
  /** Changes with every navigation on either level. */
  navEvents: Observable;
  back: BackButton;
  dialogViews: DialogViewRegistry;
}

/** The root level's home is the inner level itself; every other route is a screen. */
function buildRoute(r: Route): ReactNode {
  return 'level' in r ? <NavLevelView level={r.level} build={buildScreen} /> : buildScreen(r);
}

/**
 * Builds the two navigation levels (the root with "/loginPage", the inner one with every other
 * screen) on the platform it is handed, and binds the back action. Made once at start-up,
 * outside any render.
 */
export function createApp(platform: Platform, win: Window = window): App {
  // The API client's stored sign-in and position copy go to this platform's store.
  SharedPref.connect(platform.store);
  // The screens' stored replies, read without a network.
  connectReplies(() => platform.replies());
  const navEvents = new Observable();
  const navigated = () => navEvents.redraw();
  const inner = new NavLevel<AnyScreenRoute>(route('FirstPage'), {}, navigated);
  const root = new NavLevel<Route>({ name: 'home', level: inner }, {}, navigated);
  const dialogs = new Dialogs();
  const back = new BackButton(root, win);
  const snack = new SnackQueue();
  const input = new InputWatch();
  // Both last for the life of the app.
  new UpdatePrompt(platform.updates, input, snack, platform.visibility).start();
  new AlertOpener(inner, root, platform.push).start();
  preloadAfterSplash(navEvents, inner);
  const outbox = new Outbox(platform, snack, () => inner.push(route('LoginPage')));
  // The signal is back, or the app is in view again (a frozen page hears no online event): what waits goes out.
  platform.network.onOnline?.(() => void outbox.flush());
  platform.visibility.subscribe(() => {
    if (platform.visibility.visible()) void outbox.flush();
  });
  return { root, snack, dialogs, platform, input, outbox, navEvents, back, dialogViews: new DialogViewRegistry(standardDialogViews) };
}

/** How long after the splash the dialogs' and messages' code loads, once the first screen has had the network. */
const afterSplashMs = 1000;

/** Loads the dialogs' and messages' code soon after the splash has gone, not while the first screen loads. */
function preloadAfterSplash(navEvents: Observable, inner: NavLevel<AnyScreenRoute>): void {
  const stop = navEvents.subscribe(() => {
    if (inner.top.name === 'FirstPage') return;
    stop();
    setTimeout(() => {
      // A failure is met again, and shown, when a dialog or a message is drawn.
      preloadDialogs().catch(() => undefined);
      preloadSnacks().catch(() => undefined);
    }, afterSplashMs);
  });
}

/** Keeps the back action in step with the screens and dialogs while the app is shown. */
function useBackBinding(app: App): void {
  useEffect(() => {
    const { back, dialogs, navEvents } = app;
    const offNav = navEvents.subscribe(back.sync);
    // The back action closes an open dialog before it pops a screen.
    let removeDialogHandler: (() => void) | null = null;
    const offDialogs = dialogs.subscribe(() => {
      const open = dialogs.stack.length > 0;
      if (open && !removeDialogHandler) removeDialogHandler = back.addHandler(() => dialogs.closeTop());
      if (!open && removeDialogHandler) {
        removeDialogHandler();
        removeDialogHandler = null;
      }
    });
    back.sync();
    return () => {
      offNav();
      offDialogs();
      removeDialogHandler?.();
    };
  }, [app]);
}

export function MyApp({ app }: { app: App }) {
  useBackBinding(app);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext.Provider value={app}>
        <BackButtonContext.Provider value={app.back}>
          <ScreenBuilderContext.Provider value={buildScreen}>
            <DialogViewsContext.Provider value={app.dialogViews}>
              <NavLevelView level={app.root} build={buildRoute} />
              <SnackHost queue={app.snack} />
              <DialogHost dialogs={app.dialogs} views={app.dialogViews} />
            </DialogViewsContext.Provider>
          </ScreenBuilderContext.Provider>
        </BackButtonContext.Provider>
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
