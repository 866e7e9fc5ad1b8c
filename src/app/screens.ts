import type { FindTarget } from '../utils/findTarget';
import type { GeoCircle } from '../utils/geo';

/** What the screen table says of one screen; `P` is what the screen is handed. */
export interface ScreenEntry<P> {
  /** A tab of the home screen: its title and what the tab hands the screen. */
  readonly tab?: { readonly title: string; readonly args: P };
  /** Only carries the parameter type. */
  readonly params?: P;
}

function screen<P = void>(entry: Omit<ScreenEntry<NoInfer<P>>, 'params'> = {}): ScreenEntry<P> {
  return entry;
}

/**
 * Every screen of the app, declared once with what it is handed. Routes are built from it
 * (`route`), the screen builder must draw every entry with those parameters, and the home tabs
 * are the entries with a tab, in this order.
 */
export const screens = {
  FirstPage: screen(),
  LoginPage: screen(),
  HomeScreen: screen<{ index: number }>(),
  RegisterPage: screen(),
  ResetPasswordPage: screen(),
  ChangePasswordPage: screen<{ phone: string }>(),
  AccountPage: screen(),
  UpdatePasswordPage: screen(),

  // The home tabs, in their order.
  PostNewsPage: screen({ tab: { title: 'Зар мэдээ', args: undefined } }),
  HorsePage: screen({ tab: { title: 'Адуу', args: undefined } }),
  /**
   * The positions map; `fromLink` when a launching link opened it at that point; `centred` when
   * opened on top (from the find screen), centred on the point with a back arrow; `pointText`, the
   * link's coordinates as it gave them; `region` opens its region panel filled with that area (a
   * fence's), on top of the screen that asked.
   */
  LocationPage: screen<{
    latitude: number;
    longitude: number;
    fromLink?: boolean;
    centred?: boolean;
    pointText?: string;
    region?: { circle: GeoCircle; minZoom: number; maxZoom: number };
  }>({
    tab: { title: 'Байршил', args: { latitude: 0.0, longitude: 0.0 } },
  }),
  /** The device list: a tab, or on top of another screen with a back arrow. */
  GPSLocationPage: screen<{ back?: boolean }>({ tab: { title: 'GPS', args: {} } }),
  SortPage: screen({ tab: { title: 'Эрэмбэ', args: undefined } }),

  // Horses
  HorseDetailPage: screen<{ horseId: number }>(),
  HorseBodyPage: screen<{ horseId: number }>(),
  HorseImagesPage: screen<{ horseId: number }>(),
  /** `fromRanking`: the horse may be another owner's, whose successes are only shown. */
  HorseSuccessPage: screen<{ horseId: number; fromRanking?: boolean }>(),

  // GPS
  /** `ownerName`: the tracker is that owner's, shared with the user. */
  GPSLocationDtlPage: screen<{ gpsId: number; deviceNumber?: string; horseName?: string; ownerName?: string }>(),
  FencePage: screen<{ gpsId: number }>(),
  PaymentPage: screen<{ gpsId: number }>(),
  PaymentHistoryPage: screen<{ gpsId: number }>(),
  /** The alerts: the events, newest first, and each tracker's alert settings. */
  AlertPage: screen(),
  /** The owner's family members and live links. */
  SharingPage: screen(),
  /** The arrow and distance from the phone to a horse or a shared point. */
  FindPage: screen<{ target: FindTarget }>(),

  /** The new records waiting for the signal, from the drawer. */
  OutboxPage: screen(),
};

export type ScreenName = keyof typeof screens;

/** What the screen of that name is handed. */
export type ParamsOf<N extends ScreenName> = (typeof screens)[N] extends ScreenEntry<infer P> ? P : never;

/** One screen to open: its name and what it is handed. */
export interface ScreenRoute<N extends ScreenName = ScreenName> {
  readonly name: N;
  readonly args: ParamsOf<N>;
}

/** Any screen's route, narrowed by its name. */
export type AnyScreenRoute = { [N in ScreenName]: ScreenRoute<N> }[ScreenName];

type ArgsOf<N extends ScreenName> = ParamsOf<N> extends void ? [] : [args: ParamsOf<N>];

/** The route of a screen; the arguments must be what the table says the screen is handed. */
export function route<N extends ScreenName>(name: N, ...args: ArgsOf<N>): AnyScreenRoute {
  return { name, args: args[0] } as AnyScreenRoute;
}

export interface HomeTab {
  readonly title: string;
  readonly route: AnyScreenRoute;
}

/** The home screen's tabs, in the table's order. */
export const homeTabs: readonly HomeTab[] = Object.entries(screens as Record<string, ScreenEntry<unknown>>).flatMap(([name, entry]) =>
  entry.tab ? [{ title: entry.tab.title, route: { name, args: entry.tab.args } as AnyScreenRoute }] : [],
);
