import { useCallback, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackQueue } from './snackQueue';
import type { NavLevel } from './navigation';
import type { Emitter } from './emitter';

/** Height of the home screen's bottom bar; snack messages sit above it. */
export const bottomBarHeight = 56;
/** How far a floating button moves up to stay clear of a shown snack message. */
export const snackLift = 64;

/** Shows the queued snack messages one after another, above a bottom bar when there is one. */
export function SnackHost({ queue, root, navEvents }: { queue: SnackQueue; root: NavLevel; navEvents: Emitter }) {
  const subscribeQueue = useCallback((l: () => void) => queue.subscribe(l), [queue]);
  const current = useSyncExternalStore(
    subscribeQueue,
    () => queue.current,
    () => queue.current,
  );
  const subscribeNav = useCallback((l: () => void) => navEvents.subscribe(l), [navEvents]);
  const lifted = useSyncExternalStore(
    subscribeNav,
    () => root.visibleRoute().bottomBar === true,
    () => false,
  );
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      message={current?.text}
      autoHideDuration={4000}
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
