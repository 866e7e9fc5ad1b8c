/*
 * Draws the body of the comment edit dialog from the CommentEditorState that arrives as the
 * dialog's model. Typing goes into the state's text holder and both buttons only call the state,
 * so the view itself decides nothing about saving or deleting. While a save is under way the
 * delete button is disabled and the save button shows its busy label.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useObservable } from '../../app/appContext';
import type { DialogViewProps } from '../../app/dialogViews';
import { greenColor, redColor } from '../../const';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import type { CommentEditorState } from './CommentEditorState';
import { postTexts } from './postTexts';
import { BusyButton } from '../../widget/BusyButton';

/** "Сэтгэгдэл засах ": the comment's text with "Устгах" and "Хадгалах"; its state closes it. */
export function CommentEditDialog({ spec }: DialogViewProps<CommentEditorState>) {
  // The dialog has to be opened with its state as the model; the assertion only quiets the type
  // checker and does not test for it.
  const editor = useObservable(spec.model!);
  const saving = editor.saving.on;
  return (
    <>
      <DialogTitle>{postTexts.editCommentTitle}</DialogTitle>
      <DialogContent sx={{ px: '8px', pb: 0 }}>
        <TextFieldWidget label="" holder={editor.text} height={40} textKeyboard />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: redColor }} disabled={saving} onClick={() => editor.pressDelete()}>
          {postTexts.deleteCommentAction}
        </Button>
        <BusyButton
          busy={saving}
          busyLabel="Хадгалж байна"
          text={postTexts.saveCommentAction}
          color={greenColor}
          onTap={() => void editor.pressSave()}
          flat
          spinnerSize={24}
          spinnerSx={{ px: 2 }}
        />
      </DialogActions>
    </>
  );
}
