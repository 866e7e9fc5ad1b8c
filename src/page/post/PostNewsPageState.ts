import { currentUser } from '../../app/currentUser';
import { PageState } from '../../app/pageState';
import { PagedList } from '../../app/pagedList';
import type { CommentModel, PostModel, PostResponse } from '../../model/postResponse';
import { dataUtil, postUploadPath } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { CommentEditorState } from './CommentEditorState';
import { FeedComposerState } from './FeedComposerState';
import { deleteQuestion, postTexts } from './postTexts';

/** How long the feed waits, once its end is in view, before asking for the next page. */
export const nextPageDelayMs = 1000;

/** True when the signed-in user wrote it. */
export function isMine(userId: number): boolean {
  const me = currentUser?.id;
  return me !== null && me !== undefined && me === userId;
}

/**
 * The news tab: the feed page by page, with the compose box and the comment edit dialog as
 * children, and the comment input under each post.
 */
export class PostNewsPageState extends PageState {
  readonly feed = new PagedList<PostModel, PostResponse>(this, {
    fetchPage: (page) => dataUtil.downloadPosts(page),
    items: (result) => result.posts,
    totalPages: (result) => result.totalPages ?? 0,
    key: (post) => post.id,
    nextPageDelayMs,
    flags: this.load,
  });
  readonly composer = new FeedComposerState(this, () => this.feed.reloadShown());
  readonly commentEditor = new CommentEditorState(this, () => this.feed.reloadShown());
  readonly commenting = this.busyFlag();
  private readonly drafts = new Map<number, TextHolder>();

  /** The feed in the order the pages arrived; null until the first page. */
  get posts(): PostModel[] | null {
    return this.feed.items;
  }

  get totalPages(): number {
    return this.feed.totalPages;
  }

  get refreshing(): boolean {
    return this.feed.refreshing;
  }

  get loadingMore(): boolean {
    return this.feed.loadingMore;
  }

  get hasMore(): boolean {
    return this.feed.hasMore;
  }

  get moreFailed(): boolean {
    return this.feed.moreFailed;
  }

  protected override initState(): void {
    this.feed.start();
    this.afterUpload(postUploadPath, () => this.feed.reloadShown());
  }

  protected override dispose(): void {
    this.feed.stop();
  }

  /** Pull-down: page 1 alone again. */
  async onRefresh(): Promise<void> {
    await this.feed.refresh();
  }

  /** The end of the feed came into view: after a second, the next page. */
  pullUp(): void {
    this.feed.endReached();
  }

  retryMore(): void {
    this.feed.retryMore();
  }

  /** The comment input under the post; the draft stays with its post when the feed shifts. */
  commentHolder(postId: number): TextHolder {
    let holder = this.drafts.get(postId);
    if (!holder) {
      holder = new TextHolder();
      this.drafts.set(postId, holder);
    }
    return holder;
  }

  /** The bin of a post. */
  async pressDeletePost(post: PostModel): Promise<void> {
    if (post.id === null) return;
    await this.confirmDeletion(post.id, null);
  }

  /** The send button: a new comment from the post's input, which keeps its text until the save succeeds. */
  async sendComment(post: PostModel): Promise<void> {
    if (post.id === null) return;
    const postId = post.id;
    const holder = this.commentHolder(postId);
    const text = holder.text;
    if (text.trim() === '') return;
    await this.action(() => dataUtil.saveComment(postId, null, text), {
      busy: this.commenting,
      later: () => ({
        kind: 'comment',
        values: { postId, content: text },
        kept: () => {
          if (holder.text === text) holder.clear();
        },
      }),
      after: async (result) => {
        if (result === dataUtil.savedText && holder.text === text) holder.clear();
        await this.feed.reloadShown();
      },
      after401: () => this.feed.reloadShown(),
    });
  }

  /** The pencil of a comment: the edit dialog, then the deletion it may ask for. */
  async pressEditComment(post: PostModel, comment: CommentModel): Promise<void> {
    const postId = post.id;
    const commentId = comment.id;
    if (postId === null || commentId === null) return;
    const answer = await this.commentEditor.edit(postId, commentId, comment.content);
    if (answer === 'delete') await this.confirmDeletion(postId, commentId);
  }

  /** The deletion dialog shared by posts and comments; "Тийм" deletes, "Үгүй" only closes it. */
  private async confirmDeletion(postId: number, commentId: number | null): Promise<void> {
    const comment = commentId !== null;
    const question = { title: comment ? postTexts.deleteCommentTitle : postTexts.deletePostTitle, content: deleteQuestion(comment ? 'сэтгэгдэл' : 'пост') };
    await this.confirmAndDelete(question, () => dataUtil.deleteComment(postId, commentId), {
      after: () => this.feed.reloadShown(),
      after401: () => this.feed.reloadShown(),
    });
  }
}
