import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { route, type AnyScreenRoute, type ParamsOf, type ScreenName } from './screens';
import { LoadingBlock } from '../widget/LoadingBlock';
import { lazyView } from './lazyView';
import { FirstPage } from '../page/FirstPage';

type Props<N extends ScreenName> = ParamsOf<N> extends void ? object : ParamsOf<N>;

/** A screen's component: it takes exactly what the screen table says the screen is handed. */
type ScreenView<N extends ScreenName> = ComponentType<Props<N>>;

// Only the splash comes with the first load; every other screen is loaded when it is first
// opened, or while the splash shows for the screen that follows it (the service worker keeps
// them all for offline use).
const preloaders = new Map<ComponentType<never>, () => Promise<unknown>>();

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const { View, preload } = lazyView(load);
  preloaders.set(View as ComponentType<never>, preload);
  return View;
}

/** Every screen of the table by its name; a screen missing here, or taking other props, does not compile. */
const views: { [N in ScreenName]: ScreenView<N> } = {
  FirstPage,
  LoginPage: lazyPage(() => import('../page/login/LoginPage').then((m) => m.LoginPage)),
  HomeScreen: lazyPage(() => import('../page/home/HomeScreen').then((m) => m.HomeScreen)),
  RegisterPage: lazyPage(() => import('../page/account/RegisterPage').then((m) => m.RegisterPage)),
  ResetPasswordPage: lazyPage(() => import('../page/account/ResetPasswordPage').then((m) => m.ResetPasswordPage)),
  ChangePasswordPage: lazyPage(() => import('../page/account/ChangePasswordPage').then((m) => m.ChangePasswordPage)),
  AccountPage: lazyPage(() => import('../page/account/AccountPage').then((m) => m.AccountPage)),
  UpdatePasswordPage: lazyPage(() => import('../page/account/UpdatePasswordPage').then((m) => m.UpdatePasswordPage)),
  PostNewsPage: lazyPage(() => import('../page/post/PostNewsPage').then((m) => m.PostNewsPage)),
  HorsePage: lazyPage(() => import('../page/horse/HorsePage').then((m) => m.HorsePage)),
  LocationPage: lazyPage(() => import('../page/livemap/LocationPage').then((m) => m.LocationPage)),
  GPSLocationPage: lazyPage(() => import('../page/devices/GPSLocationPage').then((m) => m.GPSLocationPage)),
  SortPage: lazyPage(() => import('../page/sort/SortPage').then((m) => m.SortPage)),
  HorseDetailPage: lazyPage(() => import('../page/horse/HorseDetailPage').then((m) => m.HorseDetailPage)),
  HorseBodyPage: lazyPage(() => import('../page/horse/HorseBodyPage').then((m) => m.HorseBodyPage)),
  HorseImagesPage: lazyPage(() => import('../page/horse/HorseImagesPage').then((m) => m.HorseImagesPage)),
  HorseSuccessPage: lazyPage(() => import('../page/horse/HorseSuccessPage').then((m) => m.HorseSuccessPage)),
  GPSLocationDtlPage: lazyPage(() => import('../page/track/GPSLocationDtlPage').then((m) => m.GPSLocationDtlPage)),
  FencePage: lazyPage(() => import('../page/fence/FencePage').then((m) => m.FencePage)),
  PaymentPage: lazyPage(() => import('../page/payment/PaymentPage').then((m) => m.PaymentPage)),
  PaymentHistoryPage: lazyPage(() => import('../page/payment/PaymentHistoryPage').then((m) => m.PaymentHistoryPage)),
  AlertPage: lazyPage(() => import('../page/alerts/AlertPage').then((m) => m.AlertPage)),
  SharingPage: lazyPage(() => import('../page/sharing/SharingPage').then((m) => m.SharingPage)),
  FindPage: lazyPage(() => import('../page/find/FindPage').then((m) => m.FindPage)),
  OutboxPage: lazyPage(() => import('../page/outbox/OutboxPage').then((m) => m.OutboxPage)),
};

/** Loads a screen's code ahead of its opening; nothing for a screen of the first load. */
export function preloadScreen(name: ScreenName): void {
  // A failure is shown when the screen is opened; here nobody waits for it.
  preloaders
    .get(views[name] as ComponentType<never>)?.()
    .catch(() => undefined);
}

/** A screen whose code could not be loaded (offline before it was ever cached) offers a retry. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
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

/** The screen that follows the splash, drawn hidden behind it; null for one that needs no rehearsal. */
function rehearsal(name: ScreenName): ReactNode {
  if (name === 'HomeScreen') return buildScreen(route('HomeScreen', { index: 0 }));
  if (name === 'LoginPage') return buildScreen(route('LoginPage'));
  return null;
}

/** Draws the screen a route names, a lazily loaded one with its spinner and its retry. */
export function buildScreen(shown: AnyScreenRoute): ReactNode {
  // The splash loads the code of the screen that follows it while it shows.
  if (shown.name === 'FirstPage') return <FirstPage preload={preloadScreen} rehearse={rehearsal} />;
  const View = views[shown.name] as ComponentType<object>;
  return (
    <LoadFailure>
      <Suspense fallback={<LoadingBlock />}>
        <View {...((shown.args ?? {}) as object)} />
      </Suspense>
    </LoadFailure>
  );
}
