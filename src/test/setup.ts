// ---- jsdom stand-ins for widget tests (src/widget) ----
// Most tests run in node; everything here applies only to files that ask for jsdom.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  // Vitest globals are off, so Testing Library cannot register its own cleanup.
  afterEach(() => cleanup());

  if (!globalThis.matchMedia) {
    globalThis.matchMedia = (query: string): MediaQueryList => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    });
  }

  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
  URL.createObjectURL ??= () => 'blob:stand-in';
  URL.revokeObjectURL ??= () => undefined;
}
// ---- end of widget test stand-ins ----
