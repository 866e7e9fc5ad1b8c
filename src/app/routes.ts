import type { Route } from './navigation';

function route(name: string, args?: Record<string, unknown>, extra?: Partial<Route>): Route {
  return { name, args, ...extra };
}

/**
 * Every screen the app opens, as a route to push: a name and what the screen is handed. The
 * screens themselves are found by name in screens.tsx, so states open screens without
 * importing them.
 */
export const routes = {
  firstPage: () => route('FirstPage'),
  login: () => route('LoginPage'),
  home: (index = 0) => route('HomeScreen', { index }, { bottomBar: true }),
  register: () => route('RegisterPage'),
  resetPassword: () => route('ResetPasswordPage'),
  changePassword: (phone: string) => route('ChangePasswordPage', { phone }),
  account: () => route('AccountPage'),
  updatePassword: () => route('UpdatePasswordPage'),
  horseDetail: (horseId: number) => route('HorseDetailPage', { horseId }),

  // Horse records
  horseBody: (horseId: number) => route('HorseBodyPage', { horseId }),
  horseImages: (horseId: number) => route('HorseImagesPage', { horseId }),
  horseSuccess: (horseId: number) => route('HorseSuccessPage', { horseId }),

  // GPS
  /** The positions map; `fromLink` when a launching link opened it at that point. */
  location: (latitude: number, longitude: number, fromLink = false) => route('LocationPage', { latitude, longitude, fromLink }),
  /** The device list on top of another screen (the GPS tab shows it too). */
  gpsList: () => route('GPSLocationPage'),
  gpsDetail: (gpsId: number, deviceNumber = '') => route('GPSLocationDtlPage', { gpsId, deviceNumber }),
  fence: (gpsId: number) => route('FencePage', { gpsId }),
  payment: (gpsId: number) => route('PaymentPage', { gpsId }),
  paymentHistory: (gpsId: number) => route('PaymentHistoryPage', { gpsId }),

  // Posts
};
