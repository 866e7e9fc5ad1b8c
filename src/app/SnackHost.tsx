import { useState } from 'react';
import { useObservable } from './appContext';
import { lazyView, useLoaded } from './lazyView';
import type { SnackQueue } from './snackQueue';

/** Height of the home screen's bottom bar. */
export const bottomBarHeight = 56;
/** How far a floating button moves up to stay clear of a shown snack message. */
export const snackLift = 64;

/**
 * Marks a bar along the bottom of a screen (the tab bar, a map's buttons) that snack messages
 * stand above, so a message never covers its buttons.
 */
export const snackAbove = { 'data-snack-above': '' } as const;

// The snack bar's code is not needed for the first screen: it loads with the first message, or after the splash.
const view = lazyView(() => import('./SnackView').then((m) => m.SnackView));
export const preloadSnacks = view.preload;

/** Shows the queued snack messages one after another, above the bottom bars of the screen on view. */
export function SnackHost({ queue }: { queue: SnackQueue }) {
  const current = useObservable(queue, (q) => q.current);
  // Kept once drawn, so a message's closing transition runs.
  const [needed, setNeeded] = useState(false);
  if (current !== null && !needed) setNeeded(true);
  return useLoaded(view, needed || current !== null) ? <view.View queue={queue} /> : null;
}
