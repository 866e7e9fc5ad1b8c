import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { NavLevel, Route } from './navigation';
import type { PageContext } from './stateOptions';
import type { PageState } from './pageState';
import type { SnackQueue } from './snackQueue';
import type { Dialogs } from './dialogs';
import type { BackButton } from './backButton';
import type { ActiveSignal } from './activeSignal';
import type { Observable } from './observable';
import type { InputSource, InputWatch } from './inputWatch';
import type { Outbox } from './outbox';
import type { AnyScreenRoute } from './screens';
import type { Platform } from '../platform/platform';

export interface AppServices {
  root: NavLevel<Route>;
  snack: SnackQueue;
  dialogs: Dialogs;
  /** What the phone gives the app; handed to createApp, reaching states through their context. */
  platform: Platform;
  /** Whether any screen holds unsaved input. */
  input: InputWatch;
  /** New records waiting for the signal. */
  outbox: Outbox;
}

export const AppServicesContext = createContext<AppServices | null>(null);
/** The back action, for overlays that are not app dialogs (the date picker) to close on it. */
export const BackButtonContext = createContext<BackButton | null>(null);
/** Draws a screen from its route; the home screen draws its tabs with it. */
export const ScreenBuilderContext = createContext<((route: AnyScreenRoute) => ReactNode) | null>(null);

/** While active, the back action calls onBack instead of closing a screen. */
export function useBackAction(active: boolean, onBack: () => void): void {
  const back = useContext(BackButtonContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !back) return;
    return back.addHandler(() => {
      latest.current();
      return true;
    });
  }, [active, back]);
}

/** The navigation level that holds the screen being drawn. */
export const NavLevelContext = createContext<NavLevel<AnyScreenRoute> | null>(null);
/** Whether the screen being drawn is on top of its level. */
export const ActiveContext = createContext<ActiveSignal | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('The app services are missing');
  return services;
}

export function usePageContext(): PageContext {
  const services = useAppServices();
  const nav = useContext(NavLevelContext) ?? services.root;
  const active = useContext(ActiveContext) ?? undefined;
  return {
    nav,
    root: services.root,
    snack: services.snack,
    dialogs: services.dialogs,
    platform: services.platform,
    input: services.input,
    outbox: services.outbox,
    active,
  };
}

/** Counts the source as the user's unsaved input for as long as the component is shown. */
export function useHeldInput(source: InputSource): void {
  const watch = useContext(AppServicesContext)?.input;
  useEffect(() => watch?.hold(source), [watch, source]);
}

const noSource = { subscribe: () => () => undefined, getVersion: () => 0 };

/**
 * Draws again when the observable changes. With `select`, only when what it selects changes, so
 * a frame that needs one flag of a busy source is not drawn for every change.
 */
export function useObservable<O extends Observable>(source: O): O;
export function useObservable<O extends Observable | null | undefined, T>(source: O, select: (source: O) => T): T;
export function useObservable<O extends Observable | null | undefined, T>(source: O, select?: (source: O) => T): O | T {
  const from = source ?? noSource;
  const snapshot: () => unknown = select ? () => select(source) : from.getVersion;
  const value = useSyncExternalStore(from.subscribe, snapshot, snapshot);
  return select ? (value as T) : source;
}

/**
 * Creates the screen's state once, starts it when the screen appears, stops it when the screen
 * closes (and starts it again if React shows it again), and draws again whenever it calls redraw().
 */
export function usePageState<S extends PageState>(create: (ctx: PageContext) => S): S {
  const ctx = usePageContext();
  const [state] = useState(() => create(ctx));
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}

/** Whether the screen being drawn is on top of its level; hidden screens pause maps and timers. */
export function useActive(): boolean {
  const signal = useContext(ActiveContext);
  return useObservable(signal, (s) => s?.active ?? true);
}
