import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavLevel } from './navigation';
import type { PageContext, PageState } from './pageState';
import type { SnackQueue } from './snackQueue';
import type { Dialogs } from './dialogs';
import type { BackButton } from './backButton';
import type { ActiveSignal } from './activeSignal';
import { platform } from '../platform/platform';

export interface AppServices {
  root: NavLevel;
  snack: SnackQueue;
  dialogs: Dialogs;
}

export const AppServicesContext = createContext<AppServices | null>(null);
/** The back action, for overlays that are not app dialogs (the date picker) to close on it. */
export const BackButtonContext = createContext<BackButton | null>(null);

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
export const NavLevelContext = createContext<NavLevel | null>(null);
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
  return { nav, root: services.root, snack: services.snack, dialogs: services.dialogs, platform: platform(), active };
}

/**
 * Creates the screen's state once, starts it when the screen appears, stops it when the screen
 * closes (and starts it again if React shows it again), and draws again whenever it calls redraw().
 */
export function usePageState<S extends PageState>(create: (ctx: PageContext) => S): S {
  const ctx = usePageContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}

/** Subscribes to any object with subscribe(listener) and redraws on its changes. */
export function useSubscription(source: { subscribe(l: () => void): () => void }): void {
  const [, setTick] = useState(0);
  useEffect(() => source.subscribe(() => setTick((t) => t + 1)), [source]);
}

/** Whether the screen being drawn is on top of its level; hidden screens pause maps and timers. */
export function useActive(): boolean {
  const signal = useContext(ActiveContext);
  const subscribe = useCallback((l: () => void) => signal?.subscribe(l) ?? (() => undefined), [signal]);
  return useSyncExternalStore(
    subscribe,
    () => signal?.active ?? true,
    () => signal?.active ?? true,
  );
}
