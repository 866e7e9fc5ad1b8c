import { FormState } from '../../app/formState';
import { ChildState } from '../../app/childState';
import type { StateBase } from '../../app/stateBase';
import type { PostModel } from '../../model/postResponse';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { postTexts } from './postTexts';

/** What the composer publishes: the text and the picture, for a new post or the one being changed. */
interface Publication {
  postId: number | null;
  text: string;
  picture: PickedPhoto | null;
}

/**
 * The compose box above the feed: a new post, or a change of one of the user's own posts. It
 * draws on its own; the feed is read again after every answer.
 */
export class FeedComposerState extends ChildState {
  readonly compose = new TextHolder();
  picture: PickedPhoto | null = null;
  /** Always shown; its edit id is the post being changed, none for a new one. */
  private readonly form = new FormState<Publication>(this, () => this.buildPublication());

  constructor(
    parent: StateBase,
    private readonly reloadFeed: () => Promise<void>,
  ) {
    super(parent);
    this.form.open(null);
  }

  /** The post the box changes; null publishes a new one. */
  get editedPost(): number | null {
    return this.form.editId;
  }

  get publishing(): { readonly on: boolean } {
    return this.form.busy;
  }

  async pickPicture(): Promise<void> {
    await this.pickPhoto((photo) => (this.picture = photo));
  }

  /** The pencil of a post: its text goes back into the box, and the next publication changes it. */
  editPost(post: PostModel): void {
    if (post.id === null) return;
    this.compose.text = post.content;
    this.form.editId = post.id;
    this.redraw();
  }

  /** Leaves the change of a post: the box is empty and publishes a new post again. */
  cancelEdit(): void {
    this.compose.clear();
    this.form.editId = null;
    this.redraw();
  }

  /** Spaces count: the text is not trimmed. */
  private buildPublication(): Publication | string {
    const text = this.compose.text;
    if (text.length < 4) return postTexts.tooShort;
    return { postId: this.form.editId, text, picture: this.picture };
  }

  /**
   * "Нийтлэх". The box, the picture and the edited post are emptied only on the success text;
   * a refusal, a failure to send or an expired sign-in keep them for another try.
   */
  async pressPublish(): Promise<void> {
    let sent: Publication | null = null;
    // A new post may wait for the signal, with its picture.
    const draft = this.form.editId === null ? this.buildPublication() : null;
    await this.form.submit(
      (publication) => {
        sent = publication;
        return dataUtil.savePost(publication.postId, publication.text, publication.picture);
      },
      {
        buildFirst: true,
        later: () =>
          draft !== null && typeof draft !== 'string'
            ? {
                kind: 'post',
                values: { content: draft.text },
                picture: draft.picture,
                kept: () => {
                  if (this.compose.text === draft.text) this.compose.clear();
                  if (this.picture === draft.picture) this.picture = null;
                  this.redraw();
                },
              }
            : null,
        after: async (result) => {
          const done = sent!;
          if (result === dataUtil.savedText) {
            // What was typed meanwhile is a new text; it stays.
            if (this.compose.text === done.text) this.compose.clear();
            if (this.picture === done.picture) this.picture = null;
            if (this.form.editId === done.postId) this.form.editId = null;
          }
          await this.reloadFeed();
        },
        after401: () => this.reloadFeed(),
      },
    );
  }
}
