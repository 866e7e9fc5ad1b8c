import { lazy, type ComponentType } from 'react';

/**
 * A component whose code is loaded when it is first drawn or asked for ahead (`preload`). Once
 * loaded it is drawn at once: React takes a thenable that answers at once without waiting, where
 * a resolved promise would still show the fallback for a frame. A failed load is tried again.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): { View: ComponentType<P>; preload: () => Promise<unknown> } {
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
  return { View, preload };
}
