import type { DialogHandle } from '../../app/dialogs';
import { ChildState } from '../../app/childState';
import type { StateBase } from '../../app/stateBase';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { postTexts } from './postTexts';

/** The answers of the comment edit dialog. */
export type CommentEditAnswer = 'delete' | 'save';

/** The kind of the comment edit dialog; the feed's page draws it. */
export const commentEditKind = 'commentEdit';

/**
 * The comment edit dialog: the comment's text with "Устгах" and "Хадгалах". It keeps the draft of
 * the comment it was opened for, so a refused save keeps it for the next try.
 */
export class CommentEditorState extends ChildState {
  readonly text = new TextHolder();
  /** The save under way; the dialog shows its progress and stays open until it succeeds. */
  readonly saving = this.busyFlag();
  private draftFor: number | null = null;
  private open: { postId: number; commentId: number; dialog: DialogHandle<CommentEditAnswer> } | null = null;

  constructor(
    parent: StateBase,
    private readonly reloadFeed: () => Promise<void>,
  ) {
    super(parent);
  }

  /** Opens the dialog for the comment; gives how it was closed. */
  async edit(postId: number, commentId: number, content: string): Promise<CommentEditAnswer | undefined> {
    if (this.draftFor !== commentId) {
      this.text.text = content;
      this.draftFor = commentId;
    }
    const dialog = this.ctx.dialogs.show<CommentEditAnswer, CommentEditorState>({
      kind: commentEditKind,
      title: postTexts.editCommentTitle,
      dismissible: true,
      model: this,
    });
    const open = { postId, commentId, dialog };
    this.open = open;
    const answer = await dialog.answer;
    if (this.open === open) this.open = null;
    return answer;
  }

  /** "Устгах": the dialog closes, and the deletion dialog asks. */
  pressDelete(): void {
    this.open?.dialog.close('delete');
  }

  /**
   * "Хадгалах": the dialog closes on the success text; any other outcome keeps it open with its
   * text. A blank text sends nothing.
   */
  async pressSave(): Promise<void> {
    const editing = this.open;
    if (!editing) return;
    const text = this.text.text;
    if (text.trim() === '') return;
    const result = await this.action(() => dataUtil.saveComment(editing.postId, editing.commentId, text), {
      busy: this.saving,
      after: async (answer) => {
        if (answer === dataUtil.savedText) {
          this.draftFor = null;
          editing.dialog.close('save');
        }
        await this.reloadFeed();
      },
      after401: () => this.reloadFeed(),
    });
    // The login screen goes under a modal dialog: close it, the draft stays for the next pencil.
    if (result === '401') editing.dialog.close();
  }
}
