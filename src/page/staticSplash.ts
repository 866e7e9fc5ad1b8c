// index.html paints a splash of its own before the script arrives; the app's splash takes over
// from it at the same size, so the logo goes on growing without a jump.

const splashId = 'splash';

/** When the static splash's logo began to grow, on the clock of performance.now(); null without one. */
export function staticSplashStart(): number | null {
  if (typeof document === 'undefined') return null;
  const logo = document.getElementById(splashId)?.firstElementChild;
  const elapsed = logo?.getAnimations?.()[0]?.currentTime;
  if (typeof elapsed !== 'number') return null;
  return performance.now() - elapsed;
}

/**
 * When the page first painted its splash, on the clock of performance.now(); null without one.
 * The splash is the first thing the page paints, so its paint entry says when. The browser reports
 * that entry a frame or two after the paint, so until then the frame the logo's growth began in
 * stands in (its own clock lags by the time since the last frame, which is long while the script runs).
 */
export function staticSplashShownAt(): number | null {
  const grown = staticSplashStart();
  if (grown === null) return null;
  const paint = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-paint')[0] : undefined;
  if (paint) return paint.startTime;
  const began = document.getElementById(splashId)?.firstElementChild?.getAnimations?.()[0]?.startTime;
  return typeof began === 'number' ? Math.min(began, grown) : grown;
}

/**
 * Calls `then` once with the time of the page's first paint, when the browser reports it; gives a
 * function that stops waiting. Where the browser keeps no paint entries it never calls.
 */
export function whenFirstPaint(then: (at: number) => void): () => void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return () => undefined;
  const observer = new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-paint')[0];
    if (!paint) return;
    observer.disconnect();
    then(paint.startTime);
  });
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}

export function removeStaticSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(splashId)?.remove();
}
