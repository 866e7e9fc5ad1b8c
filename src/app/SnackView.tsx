import Button from '@mui/material/Button';
import { useLayoutEffect, useRef } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useObservable } from './appContext';
import type { SnackQueue } from './snackQueue';

/** Space between a snack message and the bar under it. */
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
export function SnackView({ queue }: { queue: SnackQueue }) {
  const current = useObservable(queue, (q) => q.current);
  const root = useRef<HTMLDivElement>(null);
  // Placed when a message comes, and again while it shows when the screens change under it (a
  // tab changes, a map's bar appears once the map is ready) or the window resizes (a keyboard).
  useLayoutEffect(() => {
    if (!current) return;
    const place = () => {
      const lift = barsHeight();
      if (root.current) root.current.style.bottom = lift > 0 ? `${lift + gap}px` : '';
    };
    let frame: number | null = null;
    const placeSoon = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        place();
      });
    };
    place();
    const screens = typeof MutationObserver === 'undefined' ? null : new MutationObserver(placeSoon);
    screens?.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', placeSoon);
    return () => {
      screens?.disconnect();
      window.removeEventListener('resize', placeSoon);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [current]);
  // Each message is put at the end of the page when it comes, after a dialog that is open, so
  // that the dialog's hiding of the page from assistive technology leaves its button reachable.
  return (
    <Portal>
      <Snackbar
        ref={root}
        key={current?.id}
        open={current !== null}
        message={current?.text}
        action={
          current?.action && (
            <Button
              color="secondary"
              size="small"
              onClick={() => {
                queue.dismiss(current.id);
                current.action!.run();
              }}
            >
              {current.action.label}
            </Button>
          )
        }
        // A message with a button stays long enough to reach it.
        autoHideDuration={current?.action ? 10000 : 4000}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          if (current) queue.dismiss(current.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ zIndex: 1500 }}
        slotProps={{ content: { sx: { width: '100%', whiteSpace: 'pre-line' } } }}
      />
    </Portal>
  );
}
