import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppServicesContext, BackButtonContext, type AppServices } from './appContext';
import { BackButton } from './backButton';
import { DialogHost } from './DialogHost';
import { Dialogs } from './dialogs';
import { Emitter } from './emitter';
import { NavLevel } from './navigation';
import { NavLevelView } from './NavLevelView';
import { routes } from './routes';
import { SnackHost } from './SnackHost';
import { SnackQueue } from './snackQueue';
import { theme } from './theme';

/** Builds the two navigation levels: the root with "/loginPage", and the inner one with every other screen. */
export function createApp(): AppServices & { navEvents: Emitter } {
  const navEvents = new Emitter();
  const inner = new NavLevel(routes.firstPage(), {}, navEvents.emit);
  const root = new NavLevel(
    { name: 'home', build: () => <NavLevelView level={inner} />, level: inner },
    { '/loginPage': routes.login },
    navEvents.emit,
  );
  return { root, snack: new SnackQueue(), dialogs: new Dialogs(), navEvents };
}

export function MyApp() {
  const app = useMemo(createApp, []);
  const back = useMemo(() => new BackButton(app.root), [app]);
  useEffect(() => {
    const offNav = app.navEvents.subscribe(back.sync);
    // The back action closes an open dialog before it pops a screen.
    let removeDialogHandler: (() => void) | null = null;
    const offDialogs = app.dialogs.subscribe(() => {
      const open = app.dialogs.stack.length > 0;
      if (open && !removeDialogHandler) removeDialogHandler = back.addHandler(() => app.dialogs.closeTop());
      if (!open && removeDialogHandler) {
        removeDialogHandler();
        removeDialogHandler = null;
      }
    });
    back.sync();
    return () => {
      offNav();
      offDialogs();
      back.dispose();
    };
  }, [app, back]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext.Provider value={app}>
        <BackButtonContext.Provider value={back}>
          <NavLevelView level={app.root} />
          <SnackHost queue={app.snack} root={app.root} navEvents={app.navEvents} />
          <DialogHost dialogs={app.dialogs} />
        </BackButtonContext.Provider>
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
