import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { Dialogs } from '../../app/dialogs';
import { greenColor, redColor } from '../../const';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import type { PostNewsPageState } from './PostNewsPageState';
import { postTexts } from './postTexts';

/** The answers of the comment edit dialog. */
export type CommentEditAnswer = 'delete' | 'save';

function CommentEditContent({ state }: { state: PostNewsPageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const saving = state.savingCommentEdit.on;
  return (
    <>
      <DialogTitle>{postTexts.editCommentTitle}</DialogTitle>
      <DialogContent sx={{ px: '8px', pb: 0 }}>
        <TextFieldWidget label="" holder={state.commentEdit} height={40} textKeyboard />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: redColor }} disabled={saving} onClick={() => state.pressDeleteFromEdit()}>
          {postTexts.deleteCommentAction}
        </Button>
        {saving ? (
          <Box sx={{ display: 'flex', px: 2 }}>
            <CircularProgress size={24} aria-label="Хадгалж байна" />
          </Box>
        ) : (
          <Button sx={{ color: greenColor }} onClick={() => void state.pressSaveCommentEdit()}>
            {postTexts.saveCommentAction}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** "Сэтгэгдэл засах ": the comment's text with "Устгах" and "Хадгалах"; the state closes it. */
export function showCommentEdit(dialogs: Dialogs, state: PostNewsPageState): Promise<CommentEditAnswer | undefined> {
  return dialogs.show<CommentEditAnswer>({
    kind: 'commentEdit',
    title: postTexts.editCommentTitle,
    dismissible: true,
    render: () => <CommentEditContent state={state} />,
  });
}
