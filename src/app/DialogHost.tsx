import { useCallback, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import type { Dialogs } from './dialogs';

/** Draws the open modal dialogs, newest on top. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const subscribe = useCallback((l: () => void) => dialogs.subscribe(l), [dialogs]);
  const stack = useSyncExternalStore(
    subscribe,
    () => dialogs.stack,
    () => dialogs.stack,
  );
  return (
    <>
      {stack.map((d) => (
        <Dialog
          key={d.id}
          open
          onClose={() => {
            if (d.spec.dismissible) d.close(undefined);
          }}
          slotProps={{ paper: { 'data-dialog': d.spec.kind } as object }}
        >
          {d.spec.render(d.close)}
        </Dialog>
      ))}
    </>
  );
}
