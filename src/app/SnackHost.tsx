import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useObservable } from './appContext';
import type { SnackQueue } from './snackQueue';
import type { NavLevel, Route } from './navigation';
import type { Observable } from './observable';
import { hasBottomBar } from './screens';

/** Height of the home screen's bottom bar; snack messages sit above it. */
export const bottomBarHeight = 56;
/** How far a floating button moves up to stay clear of a shown snack message. */
export const snackLift = 64;

/** Shows the queued snack messages one after another, above a bottom bar when there is one. */
export function SnackHost({ queue, root, navEvents }: { queue: SnackQueue; root: NavLevel<Route>; navEvents: Observable }) {
  const current = useObservable(queue, (q) => q.current);
  const lifted = useObservable(navEvents, () => hasBottomBar(root.visibleRoute().name));
  return (
    <Snackbar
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
      sx={{
        bottom: lifted ? `calc(${bottomBarHeight + 8}px + env(safe-area-inset-bottom)) !important` : undefined,
        zIndex: 1500,
      }}
      slotProps={{ content: { sx: { width: '100%', whiteSpace: 'pre-line' } } }}
    />
  );
}
