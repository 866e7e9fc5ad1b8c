/*
 * Turns the list of open dialogs into one MUI Dialog per entry, with content from the view
 * registered for the entry's kind.
 */
import Dialog from '@mui/material/Dialog';
import { useObservable } from './appContext';
import type { Dialogs } from './dialogs';
import type { DialogViewRegistry } from './dialogViews';

/** Draws the open modal dialogs, newest on top, each by the view of its kind. */
export function DialogStack({ dialogs, views }: { dialogs: Dialogs; views: DialogViewRegistry }) {
  useObservable(dialogs);
  // Watching the registry too lets a dialog drawn empty, for want of a view, fill in when the
  // registry signals a change.
  useObservable(views);
  return (
    <>
      {dialogs.stack.map((d) => {
        const View = views.find(d.spec.kind);
        return (
          <Dialog
            key={d.id}
            open
            onClose={() => {
              // Escape and backdrop clicks arrive here.
              if (d.spec.dismissible) d.close(undefined);
            }}
            slotProps={{ paper: { 'data-dialog': d.spec.kind } as object }}
            fullWidth={d.spec.fullWidth}
          >
            {View ? <View spec={d.spec} close={d.close} /> : null}
          </Dialog>
        );
      })}
    </>
  );
}
