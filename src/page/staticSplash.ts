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
 * The splash is the first thing the page paints, so its paint entry says when; the logo's growth,
 * which began just before that paint, stands in where the browser keeps no paint entry.
 */
export function staticSplashShownAt(): number | null {
  const grown = staticSplashStart();
  if (grown === null) return null;
  const paint = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-paint')[0] : undefined;
  return paint ? paint.startTime : grown;
}

export function removeStaticSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(splashId)?.remove();
}
