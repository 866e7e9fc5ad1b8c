/*
 * Draws the inside of the app's three standard dialogs, picked by kind from one table. Each view
 * gets the dialog's spec and a `close` function; the question passes its answer to `close`, while
 * the message and the notice close without one. Buttons that run something of their own come only
 * from a notice's actions.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ConfirmAction, type NoticeAction, type NoticeModel } from './dialogs';
import type { DialogViewProps, DialogViews } from './dialogViews';

/** A notice's buttons: each closes the dialog, then runs its action (within the tap); "Хаах" last. */
export function NoticeButtons({ actions, close }: { actions: readonly NoticeAction[]; close: () => void }) {
  // The label is also the React key, so labels within one notice must differ.
  return (
    <DialogActions sx={{ flexWrap: 'wrap' }}>
      {actions.map((action) => (
        <Button
          key={action.label}
          onClick={() => {
            // Closing comes first so that an action which opens something else doesn't start under
            // this dialog. Nothing is awaited in between, which keeps the action inside the user's
            // tap for browser features that demand one.
            close();
            action.run();
          }}
        >
          {action.label}
        </Button>
      ))}
      <Button onClick={() => close()}>Хаах</Button>
    </DialogActions>
  );
}

/** The app's own dialog views: the yes/no question, the message and the notice. */
export const standardDialogViews: DialogViews = {
  confirm: ({ spec, close }) => (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      {spec.content !== undefined && (
        <DialogContent>
          <DialogContentText>{spec.content}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(ConfirmAction.CANCEL)}>Үгүй</Button>
        <Button onClick={() => close(ConfirmAction.ACCEPT)}>Тийм</Button>
      </DialogActions>
    </>
  ),
  // Line breaks are kept, long words are broken, and a long text scrolls within half the window's
  // height.
  message: ({ spec, close }) => (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent dividers sx={{ maxHeight: '50vh' }}>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{spec.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Хаах</Button>
      </DialogActions>
    </>
  ),
  // An undefined or empty content leaves the body out, and without a model only "Хаах" is drawn.
  notice: ({ spec, close }: DialogViewProps<NoticeModel | undefined>) => (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      {spec.content !== undefined && spec.content !== '' && (
        <DialogContent>
          <DialogContentText>{spec.content}</DialogContentText>
        </DialogContent>
      )}
      <NoticeButtons actions={spec.model?.actions ?? []} close={close} />
    </>
  ),
};
