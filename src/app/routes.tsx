import { Suspense, type ComponentType, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import type { Route } from './navigation';
import { FirstPage } from '../page/FirstPage';
import { LoginPage } from '../page/login/LoginPage';
import { HomeScreen } from '../page/home/HomeScreen';
import { RegisterPage } from '../page/account/RegisterPage';
import { ResetPasswordPage } from '../page/account/ResetPasswordPage';
import { ChangePasswordPage } from '../page/account/ChangePasswordPage';
import { AccountPage } from '../page/account/AccountPage';
import { UpdatePasswordPage } from '../page/account/UpdatePasswordPage';
import { LocationPageLazy } from '../page/gps/LocationPageLazy';
import { HorseDetailPage } from '../page/horse/HorseDetailPage';

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

export function lazyScreen<P extends object>(Component: ComponentType<P>, props: P): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <Component {...props} />
    </Suspense>
  );
}

function route(name: string, build: () => ReactNode, args?: Record<string, unknown>, extra?: Partial<Route>): Route {
  return { name, build, args, ...extra };
}

/** Every screen the app opens, as a route to push. */
export const routes = {
  firstPage: () => route('FirstPage', () => <FirstPage />),
  login: () => route('LoginPage', () => <LoginPage />),
  home: (index = 0) => route('HomeScreen', () => <HomeScreen index={index} />, { index }, { bottomBar: true }),
  register: () => route('RegisterPage', () => <RegisterPage />),
  resetPassword: () => route('ResetPasswordPage', () => <ResetPasswordPage />),
  changePassword: (phone: string) => route('ChangePasswordPage', () => <ChangePasswordPage phone={phone} />, { phone }),
  account: () => route('AccountPage', () => <AccountPage />),
  updatePassword: () => route('UpdatePasswordPage', () => <UpdatePasswordPage />),
  location: (latitude: number, longitude: number) =>
    route('LocationPage', () => lazyScreen(LocationPageLazy, { latitude, longitude }), { latitude, longitude }),
  horseDetail: (horseId: number) => route('HorseDetailPage', () => <HorseDetailPage horseId={horseId} />, { horseId }),
};
