import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppServicesContext, BackButtonContext, type AppServices } from './appContext';
import { BackButton } from './backButton';
import { DialogHost } from './DialogHost';
import { Dialogs } from './dialogs';
import { Emitter } from './emitter';
import { NavLevel, type Route } from './navigation';
import { NavLevelView } from './NavLevelView';
import { routes } from './routes';
import { buildScreen } from './screens';
import { SnackHost } from './SnackHost';
import { SnackQueue } from './snackQueue';
import { theme } from './theme';

export interface App extends AppServices {
  navEvents: Emitter;
  back: BackButton;
}

/** The root level's home is the inner level itself; every other route is a screen. */
function buildRoute(route: Route): ReactNode {
  return route.level ? <NavLevelView level={route.level} build={buildScreen} /> : buildScreen(route);
}

/**
 * Builds the two navigation levels (the root with "/loginPage", the inner one with every other
 * screen) and binds the back action. Made once at start-up, outside any render.
 */
export function createApp(win: Window = window): App {
  const navEvents = new Emitter();
  const inner = new NavLevel(routes.firstPage(), {}, navEvents.emit);
  const root = new NavLevel({ name: 'home', level: inner }, { '/loginPage': routes.login }, navEvents.emit);
  const dialogs = new Dialogs();
  const back = new BackButton(root, win);
  return { root, snack: new SnackQueue(), dialogs, navEvents, back };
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
          <NavLevelView level={app.root} build={buildRoute} />
          <SnackHost queue={app.snack} root={app.root} navEvents={app.navEvents} />
          <DialogHost dialogs={app.dialogs} />
        </BackButtonContext.Provider>
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
