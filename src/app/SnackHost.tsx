import { useLayoutEffect, useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useObservable } from './appContext';
import type { SnackQueue } from './snackQueue';
import type { Observable } from './observable';

/** Height of the home screen's bottom bar. */
export const bottomBarHeight = 56;
/** How far a floating button moves up to stay clear of a shown snack message. */
export const snackLift = 64;

/**
 * Marks a bar along the bottom of a screen (the tab bar, a map's buttons) that snack messages
 * stand above, so a message never covers its buttons.
 */
export const snackAbove = { 'data-snack-above': '' } as const;

/** Space between a snack message and the bar under it, and the screen's edge without one. */
const gap = 8;

/** How far above the screen's bottom edge the highest marked bar of the screen on view starts. */
function barsHeight(): number {
  let top = Infinity;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-snack-above]')) {
    // A covered screen's bar (inert under the top one) is not what the user sees.
    if (bar.closest('[inert]')) continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0) top = Math.min(top, rect.top);
  }
  return top === Infinity ? 0 : Math.max(0, window.innerHeight - top);
}

/** Shows the queued snack messages one after another, above the bottom bars of the screen on view. */
export function SnackHost({ queue, navEvents }: { queue: SnackQueue; navEvents: Observable }) {
  const current = useObservable(queue, (q) => q.current);
  const navVersion = useObservable(navEvents, (events) => events.getVersion());
  const root = useRef<HTMLDivElement>(null);
  // Placed when a message comes, when the screens change under it and when the window resizes
  // (a phone's keyboard opens or closes).
  useLayoutEffect(() => {
    const place = () => {
      const lift = barsHeight();
      if (root.current) root.current.style.bottom = lift > 0 ? `${lift + gap}px` : '';
    };
    if (!current) return;
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [current, navVersion]);
  return (
    <Snackbar
      ref={root}
      key={current?.id}
      open={current !== null}
      message={current?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (current) queue.dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 1500 }}
      slotProps={{ content: { sx: { width: '100%', whiteSpace: 'pre-line' } } }}
    />
  );
}
