import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Values that a tab screen keeps across tab changes, such as its scroll position. */
export class PageStorage {
  private readonly values = new Map<string, unknown>();
  read<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

export const PageStorageContext = createContext<PageStorage | null>(null);

/** A ref for a scroll container whose position survives the screen being closed and opened. */
export function useStoredScroll<T extends HTMLElement>(key: string): (el: T | null) => void {
  const storage = useContext(PageStorageContext);
  const element = useRef<T | null>(null);
  const onScroll = useCallback(() => {
    if (element.current) storage?.write(`scroll:${key}`, element.current.scrollTop);
  }, [storage, key]);
  useEffect(() => () => element.current?.removeEventListener('scroll', onScroll), [onScroll]);
  return useCallback(
    (el: T | null) => {
      element.current?.removeEventListener('scroll', onScroll);
      element.current = el;
      if (!el) return;
      el.addEventListener('scroll', onScroll, { passive: true });
      const saved = storage?.read<number>(`scroll:${key}`);
      // The content may still be loading; restore once it is tall enough.
      if (saved) requestAnimationFrame(() => (el.scrollTop = saved));
    },
    [storage, key, onScroll],
  );
}
