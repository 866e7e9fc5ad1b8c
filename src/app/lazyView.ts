import { lazy, useEffect, useState, type ComponentType } from 'react';

export interface LazyView<P extends object> {
  /** Drawn through Suspense: a loading view suspends until its code has come. */
  View: ComponentType<P>;
  /** Loads the code ahead of its first drawing; a failed load is tried again on the next call. */
  preload: () => Promise<unknown>;
  /** The component once its code has come, else null. */
  loaded: () => ComponentType<P> | null;
}

/**
 * A component whose code is loaded when it is first drawn or asked for ahead (`preload`). Once
 * loaded it is drawn at once: React takes a thenable that answers at once without waiting, where
 * a resolved promise would still show the fallback for a frame.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: { default: ComponentType<P> } | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (view) => (loaded = { default: view }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const View = lazy(
    () =>
      ({
        then: (ok: (view: { default: ComponentType<P> }) => void, fail: (error: unknown) => void) => (loaded ? ok(loaded) : preload().then(ok, fail)),
      }) as unknown as Promise<{ default: ComponentType<P> }>,
  );
  return { View, preload, loaded: () => loaded?.default ?? null };
}

/**
 * Whether a lazy view is `wanted` and its code has come, so that its View draws at once. A failed
 * load draws nothing and is tried again at the next drawing, so a part of the app's frame that
 * could not load never takes the app down with it.
 */
export function useLoaded(view: Pick<LazyView<object>, 'preload'> & { loaded: () => unknown }, wanted: boolean): boolean {
  const [, setLoads] = useState(0);
  const ready = view.loaded() !== null;
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    view.preload().then(
      () => live && setLoads((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  });
  return wanted && ready;
}
