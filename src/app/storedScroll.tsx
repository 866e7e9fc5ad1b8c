import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { PageStorage } from './pageStorage';

export const PageStorageContext = createContext<PageStorage | null>(null);

/**
 * A ref for a scroll container whose position survives the screen being closed and opened again
 * (a tab change). The content usually arrives after the screen opens, so the position is put back
 * once the content is tall enough, unless the user scrolls first.
 */
export function useStoredScroll<T extends HTMLElement>(key: string | undefined): (el: T | null) => void {
  const storage = useContext(PageStorageContext);
  const cleanup = useRef<(() => void) | null>(null);
  useEffect(() => () => cleanup.current?.(), []);
  return useCallback(
    (el: T | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (!el || !storage || key === undefined) return;
      const storeKey = `scroll:${key}`;
      let pending = storage.read<number>(storeKey) ?? 0;
      let restoring = false;
      const restore = () => {
        if (pending <= 0) return;
        if (el.scrollHeight - el.clientHeight < pending) return;
        restoring = true;
        el.scrollTop = pending;
        pending = 0;
      };
      const onScroll = () => {
        if (restoring) {
          restoring = false;
          return;
        }
        pending = 0;
        storage.write(storeKey, el.scrollTop);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(restore) : null;
      const content = el.firstElementChild;
      if (observer && content) observer.observe(content);
      restore();
      cleanup.current = () => {
        el.removeEventListener('scroll', onScroll);
        observer?.disconnect();
      };
    },
    [storage, key],
  );
}
