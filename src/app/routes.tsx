/*
 * Builds the route objects that open screens, pairing a name and arguments with a function that
 * draws the screen. Calling an entry of the table renders nothing; the element is created when the
 * route's build runs, and for a lazy screen the import starts once React first renders it. Such
 * screens pass through one wrapper that shows a spinner while code loads and a retry view when
 * rendering throws. The splash and login screens skip that wrapper.
 */
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Route } from './navigation';
import { FirstPage } from '../page/FirstPage';
import { LoginPage } from '../page/login/LoginPage';
import { LocationPageLazy } from '../page/gps/LocationPageLazy';

// Only the splash and the login screen come with the first load; every other screen is loaded
// when it is first opened (the service worker keeps them all for offline use).
const HomeScreen = lazy(() => import('../page/home/HomeScreen').then((m) => ({ default: m.HomeScreen })));
/**
 * React's lazy expects a module with a default export, so the named export is remapped here. These
 * constants stay at module level because a new lazy component on each render would remount the
 * screen and lose its state.
 */
const RegisterPage = lazy(() => import('../page/account/RegisterPage').then((m) => ({ default: m.RegisterPage })));
const ResetPasswordPage = lazy(() => import('../page/account/ResetPasswordPage').then((m) => ({ default: m.ResetPasswordPage })));
const ChangePasswordPage = lazy(() => import('../page/account/ChangePasswordPage').then((m) => ({ default: m.ChangePasswordPage })));
const AccountPage = lazy(() => import('../page/account/AccountPage').then((m) => ({ default: m.AccountPage })));
const UpdatePasswordPage = lazy(() => import('../page/account/UpdatePasswordPage').then((m) => ({ default: m.UpdatePasswordPage })));
const HorseDetailPage = lazy(() => import('../page/horse/HorseDetailPage').then((m) => ({ default: m.HorseDetailPage })));

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A screen whose code could not be loaded (offline before it was ever cached) offers a retry. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false: lazy keeps a rejected import, so rendering the children again
   * would fail the same way. The button therefore reloads the whole page.
   */
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography sx={{ color: 'text.primary', textAlign: 'center' }}>Хуудсыг ачаалж чадсангүй. Интернэт холболтоо шалгана уу</Typography>
        <Button variant="contained" onClick={() => location.reload()}>
          Дахин ачаалах
        </Button>
      </Box>
    );
  }
}

/**
 * The boundary sits outside Suspense so that a rejected import, rethrown during render, reaches
 * it.
 */
export function lazyScreen<P extends object>(Screen: ComponentType<P>, props: P): ReactNode {
  return (
    <LoadFailure>
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    </LoadFailure>
  );
}

/**
 * The args repeat as data what build has already captured, so change both together. Since extra is
 * spread last, it overrides the other fields.
 */
function route(name: string, build: () => ReactNode, args?: Record<string, unknown>, extra?: Partial<Route>): Route {
  return { name, build, args, ...extra };
}

/** Every screen the app opens, as a route to push. */
export const routes = {
  firstPage: () => route('FirstPage', () => <FirstPage />),
  login: () => route('LoginPage', () => <LoginPage />),
  // With no argument, both the prop and args carry index 0; home(2) puts 2 in both.
  home: (index = 0) => route('HomeScreen', () => lazyScreen(HomeScreen, { index }), { index }, { bottomBar: true }),
  register: () => route('RegisterPage', () => lazyScreen(RegisterPage, {})),
  resetPassword: () => route('ResetPasswordPage', () => lazyScreen(ResetPasswordPage, {})),
  changePassword: (phone: string) => route('ChangePasswordPage', () => lazyScreen(ChangePasswordPage, { phone }), { phone }),
  account: () => route('AccountPage', () => lazyScreen(AccountPage, {})),
  updatePassword: () => route('UpdatePasswordPage', () => lazyScreen(UpdatePasswordPage, {})),
  location: (latitude: number, longitude: number) =>
    route('LocationPage', () => lazyScreen(LocationPageLazy, { latitude, longitude }), { latitude, longitude }),
  horseDetail: (horseId: number) => route('HorseDetailPage', () => lazyScreen(HorseDetailPage, { horseId }), { horseId }),
};
