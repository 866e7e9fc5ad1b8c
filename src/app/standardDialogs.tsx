import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ConfirmAction, type Dialogs } from './dialogs';

/**
 * A yes/no question with "Үгүй" and "Тийм". A dismissible one closed from outside answers
 * CANCEL, like "Үгүй".
 */
export async function confirmDialog(
  dialogs: Dialogs,
  { title, content, dismissible = false }: { title: string; content?: string; dismissible?: boolean },
): Promise<ConfirmAction> {
  const answer = await dialogs.show<ConfirmAction>({
    kind: 'confirm',
    title,
    content,
    dismissible,
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        {content !== undefined && (
          <DialogContent>
            <DialogContentText>{content}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => close(ConfirmAction.CANCEL)}>Үгүй</Button>
          <Button onClick={() => close(ConfirmAction.ACCEPT)}>Тийм</Button>
        </DialogActions>
      </>
    ),
  });
  return answer ?? ConfirmAction.CANCEL;
}

/** "Мэдэгдэл" with the text and one button "Хаах"; a tap outside closes it too. */
export async function messageDialog(dialogs: Dialogs, text: string): Promise<void> {
  await dialogs.show<void>({
    kind: 'message',
    title: 'Мэдэгдэл',
    content: text,
    dismissible: true,
    render: (close) => (
      <>
        <DialogTitle>Мэдэгдэл</DialogTitle>
        <DialogContent dividers sx={{ maxHeight: '50vh' }}>
          <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Хаах</Button>
        </DialogActions>
      </>
    ),
  });
}
