/*
 * Puts a marker's name and note into a dismissible dialog shown through the app's dialog service,
 * and settles when that service's show does.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Dialogs } from '../../app/dialogs';

/** A marker's dialog: a title and a text; a tap outside or "Хаах" closes it. */
export async function markerDialog(dialogs: Dialogs, title: string, content: string | null): Promise<void> {
  await dialogs.show<void>({
    kind: 'marker',
    title,
    content: content ?? undefined,
    dismissible: true,
    // A null or empty content drops the whole content block, leaving the title and the button.
    // close() carries no value because the dialog is typed as void.
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        {content !== null && content !== '' && (
          <DialogContent>
            <DialogContentText>{content}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => close()}>Хаах</Button>
        </DialogActions>
      </>
    ),
  });
}
