/*
 * Turns a route into the React node that draws it. `buildScreen` looks the route's name up in a
 * table of builder functions, and the builder found there picks its props out of the route's
 * arguments by name. The first page and the login page are imported directly and drawn as they
 * are; the rest go through `lazyPage`, which puts off the import until first render, and
 * `lazyScreen`, which wraps the result in a spinner and a reload offer. Argument types exist only
 * at compile time here, so a route must carry the names its builder reads.
 */
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Route } from './navigation';
import { LoadingBlock } from '../widget/LoadingOrEmpty';
import { FirstPage } from '../page/FirstPage';
import { LoginPage } from '../page/login/LoginPage';

// Only the splash and the login screen come with the first load; every other screen is loaded
// when it is first opened (the service worker keeps them all for offline use).
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // `lazy` wants a module-like object with a `default` component, while the pages are named
  // exports, so the loaded component is wrapped to fit.
  return lazy(() => load().then((page) => ({ default: page })));
}

/**
 * These stay at module level: a `lazy` component created during a render would be a new type each
 * time, and React would remount the screen and lose its state.
 */
const HomeScreen = lazyPage(() => import('../page/home/HomeScreen').then((m) => m.HomeScreen));
const RegisterPage = lazyPage(() => import('../page/account/RegisterPage').then((m) => m.RegisterPage));
const ResetPasswordPage = lazyPage(() => import('../page/account/ResetPasswordPage').then((m) => m.ResetPasswordPage));
const ChangePasswordPage = lazyPage(() => import('../page/account/ChangePasswordPage').then((m) => m.ChangePasswordPage));
const AccountPage = lazyPage(() => import('../page/account/AccountPage').then((m) => m.AccountPage));
const UpdatePasswordPage = lazyPage(() => import('../page/account/UpdatePasswordPage').then((m) => m.UpdatePasswordPage));
const HorseDetailPage = lazyPage(() => import('../page/horse/HorseDetailPage').then((m) => m.HorseDetailPage));
const HorseBodyPage = lazyPage(() => import('../page/horse/HorseBodyPage').then((m) => m.HorseBodyPage));
const HorseImagesPage = lazyPage(() => import('../page/horse/HorseImagesPage').then((m) => m.HorseImagesPage));
const HorseSuccessPage = lazyPage(() => import('../page/horse/HorseSuccessPage').then((m) => m.HorseSuccessPage));
const GPSLocationPage = lazyPage(() => import('../page/gps/GPSLocationPage').then((m) => m.GPSLocationPage));
const LocationPage = lazyPage(() => import('../page/gps/LocationPage').then((m) => m.LocationPage));
const GPSLocationDtlPage = lazyPage(() => import('../page/gps/GPSLocationDtlPage').then((m) => m.GPSLocationDtlPage));
const FencePage = lazyPage(() => import('../page/gps/FencePage').then((m) => m.FencePage));
const PaymentPage = lazyPage(() => import('../page/gps/PaymentPage').then((m) => m.PaymentPage));
const PaymentHistoryPage = lazyPage(() => import('../page/gps/PaymentHistoryPage').then((m) => m.PaymentHistoryPage));

/** A screen whose code could not be loaded (offline before it was ever cached) offers a retry. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Goes from false to true once and is not set back here; a new start comes from reloading the
   * page.
   */
  override state = { failed: false };
  /**
   * React calls this when a child throws while rendering, which is also how a rejected lazy import
   * surfaces.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * The button reloads the whole page instead of drawing the children again, because `lazy`
   * remembers a rejected import and would fail the same way.
   */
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

/** A lazily loaded screen with its spinner and its retry. */
export function lazyScreen<P extends object>(Screen: ComponentType<P>, props: P): ReactNode {
  // While the import is pending the screen suspends and the spinner stands in for it; if the
  // import rejects, the error passes up through `Suspense` to the boundary around it.
  return (
    <LoadFailure>
      <Suspense fallback={<LoadingBlock />}>
        <Screen {...props} />
      </Suspense>
    </LoadFailure>
  );
}

type Args = Readonly<Record<string, unknown>>;
/**
 * A cast, not a check: a missing name, or no arguments at all, gives undefined whatever `T` says.
 * The comma in `<T,>` keeps the parser from reading it as a JSX tag.
 */
const arg = <T,>(args: Args | undefined, name: string) => args?.[name] as T;

/** Every screen by its route name. */
const screens: Record<string, (args: Args | undefined) => ReactNode> = {
  FirstPage: () => <FirstPage />,
  LoginPage: () => <LoginPage />,
  HomeScreen: (a) => lazyScreen(HomeScreen, { index: arg<number>(a, 'index') }),
  RegisterPage: () => lazyScreen(RegisterPage, {}),
  ResetPasswordPage: () => lazyScreen(ResetPasswordPage, {}),
  ChangePasswordPage: (a) => lazyScreen(ChangePasswordPage, { phone: arg<string>(a, 'phone') }),
  AccountPage: () => lazyScreen(AccountPage, {}),
  UpdatePasswordPage: () => lazyScreen(UpdatePasswordPage, {}),
  HorseDetailPage: (a) => lazyScreen(HorseDetailPage, { horseId: arg<number>(a, 'horseId') }),

  // Horse records
  HorseBodyPage: (a) => lazyScreen(HorseBodyPage, { horseId: arg<number>(a, 'horseId') }),
  HorseImagesPage: (a) => lazyScreen(HorseImagesPage, { horseId: arg<number>(a, 'horseId') }),
  HorseSuccessPage: (a) => lazyScreen(HorseSuccessPage, { horseId: arg<number>(a, 'horseId') }),

  // GPS
  LocationPage: (a) =>
    lazyScreen(LocationPage, { latitude: arg<number>(a, 'latitude'), longitude: arg<number>(a, 'longitude'), fromLink: arg<boolean>(a, 'fromLink') }),
  // Reads nothing from the route: a device list built through this table gets `back` set.
  GPSLocationPage: () => lazyScreen(GPSLocationPage, { back: true }),
  GPSLocationDtlPage: (a) => lazyScreen(GPSLocationDtlPage, { gpsId: arg<number>(a, 'gpsId'), deviceNumber: arg<string | undefined>(a, 'deviceNumber') }),
  FencePage: (a) => lazyScreen(FencePage, { gpsId: arg<number>(a, 'gpsId') }),
  PaymentPage: (a) => lazyScreen(PaymentPage, { gpsId: arg<number>(a, 'gpsId') }),
  PaymentHistoryPage: (a) => lazyScreen(PaymentHistoryPage, { gpsId: arg<number>(a, 'gpsId') }),

  // Posts
};

/** Draws the screen a route names. */
export function buildScreen(route: Route): ReactNode {
  const build = screens[route.name];
  // The record type claims a builder for any string, so a name without an entry shows up only
  // here, as an error that names it.
  if (!build) throw new Error(`No screen named ${route.name}`);
  return build(route.args);
}
