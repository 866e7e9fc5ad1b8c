import { currentUser } from '../../app/currentUser';
import { ConfirmAction, type OpenDialog } from '../../app/dialogs';
import { PageState } from '../../app/pageState';
import { confirmDialog } from '../../app/standardDialogs';
import { noNetworkText } from '../../const';
import type { CommentModel, PostModel, PostResponse } from '../../model/postResponse';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';
import { showCommentEdit } from './commentEditDialog';
import { deleteQuestion, postTexts } from './postTexts';

/** How long the feed waits, once its end is in view, before asking for the next page. */
export const nextPageDelayMs = 1000;

/** One feed download under way: from page 1 (replacing what is shown) or one more page (appending). */
interface FeedLoad {
  generation: number;
  kind: 'replace' | 'append';
  /** The last page it asks for. */
  upTo: number;
}

/** Posts in order with each id once; the first copy wins, so a card already drawn keeps its record. */
function uniqueById(posts: readonly PostModel[]): PostModel[] {
  const seen = new Set<number>();
  return posts.filter((post) => {
    if (post.id === null) return true;
    if (seen.has(post.id)) return false;
    seen.add(post.id);
    return true;
  });
}

/** True when the signed-in user wrote it. */
export function isMine(userId: number): boolean {
  const me = currentUser?.id;
  return me !== null && me !== undefined && me === userId;
}

/**
 * The news tab: the feed page by page, the compose box, and the comments under each post.
 *
 * Every download that replaces the feed starts a new generation; a page that arrives for an
 * older one is dropped, so a slow page can never land in a feed that was refreshed meanwhile.
 */
export class PostNewsPageState extends PageState {
  /** The feed in the order the pages arrived; null until the first page. */
  posts: PostModel[] | null = null;
  /** The page last asked for. */
  page = 1;
  totalPages = 1;
  /** How many pages the feed shows; a page asked for and then dropped does not count. */
  private shownPages = 0;
  readonly compose = new TextHolder();
  picture: PickedPhoto | null = null;
  /** The post the compose box changes; null publishes a new one. */
  editedPost: number | null = null;
  readonly publishing = this.busyFlag();

  readonly commentEdit = new TextHolder();
  readonly commenting = this.busyFlag();
  /** The comment whose edit draft the dialog holds, so a refused save keeps it for the next try. */
  private commentEditFor: number | null = null;
  /** The comment edit save under way; the dialog shows its progress and stays open until it succeeds. */
  readonly savingCommentEdit = this.busyFlag();
  private readonly drafts = new Map<number, TextHolder>();
  private editDialog: { postId: number; commentId: number; dialog: OpenDialog } | null = null;

  private generation = 0;
  private inFlight: FeedLoad | null = null;
  /** The one-second wait before the next page. */
  private moreTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next page failed; reaching the end does not ask again until the user says so. */
  moreFailed = false;
  /** Grows after each feed download ends, so an end of the feed still in view asks again. */
  feedVersion = 0;

  protected override initState(): void {
    // A restart while the first page is on its way (StrictMode does one) waits for that page.
    if (this.firstPageOnItsWay()) return;
    void this.loadFromStart(1);
  }

  private firstPageOnItsWay(): boolean {
    return this.inFlight?.kind === 'replace' && this.inFlight.upTo === 1;
  }

  protected override dispose(): void {
    this.cancelMoreWait();
  }

  /** A download that replaces the feed is under way (the pull-down's, or one after a change). */
  get refreshing(): boolean {
    return this.inFlight?.kind === 'replace' && this.posts !== null;
  }

  /** The end of the feed shows a progress indicator: the wait, or the next page on its way. */
  get loadingMore(): boolean {
    return this.moreTimer !== null || this.inFlight?.kind === 'append';
  }

  /** More pages exist than are shown. */
  get hasMore(): boolean {
    return this.posts !== null && this.shownPages < this.totalPages;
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

  // Feed

  /**
   * Asks for pages 1 to upTo and shows them together, in place of the feed, once all arrived;
   * the posts shown stay until then. It always asks for page 1, even after a feed of 0 pages.
   */
  private async loadFromStart(upTo: number, { skipCheck = false } = {}): Promise<void> {
    this.cancelMoreWait();
    // Taken before the first await, so a pull-down meanwhile sees this page on its way.
    const load: FeedLoad = { generation: ++this.generation, kind: 'replace', upTo };
    this.inFlight = load;
    this.page = 1;
    if (!skipCheck && !(await this.networkCheck())) {
      if (this.inFlight === load) this.inFlight = null;
      if (this.posts === null) {
        // Nothing shown yet: say why, in place of a spinner that would turn forever.
        this.load.loading = false;
        this.load.error = noNetworkText;
      }
      this.redraw();
      return;
    }
    if (!this.current(load)) return;
    if (this.posts === null) this.load.loading = true;
    this.redraw();
    try {
      const pages: PostModel[] = [];
      let total = 0;
      let reached = 0;
      for (let page = 1; page <= upTo; page++) {
        this.page = page;
        const result = await this.fetchPage(page, load);
        if (!this.current(load) || !result) return;
        pages.push(...(result.posts ?? []));
        total = result.totalPages ?? 0;
        reached = page;
        if (page >= total) break;
      }
      this.posts = uniqueById(pages);
      this.totalPages = total;
      this.shownPages = reached;
      this.moreFailed = false;
      this.shown();
    } finally {
      if (this.inFlight === load) this.inFlight = null;
      this.feedVersion++;
      this.redraw();
    }
  }

  /** The next page, appended after the posts shown, leaving out any already shown. */
  private async loadNext(): Promise<void> {
    if (this.inFlight || !this.hasMore) return;
    if (!(await this.networkCheck())) return;
    if (this.inFlight || !this.hasMore) return;
    const page = this.shownPages + 1;
    const load: FeedLoad = { generation: this.generation, kind: 'append', upTo: page };
    this.inFlight = load;
    this.page = page;
    this.redraw();
    try {
      const result = await this.fetchPage(page, load);
      if (!this.current(load)) return;
      if (!result) {
        // Asked again only when the user says so, not in a loop while the end stays in view.
        this.moreFailed = true;
        return;
      }
      this.posts = uniqueById([...(this.posts ?? []), ...(result.posts ?? [])]);
      this.totalPages = result.totalPages ?? 0;
      this.shownPages = page;
      this.shown();
    } finally {
      if (this.inFlight === load) this.inFlight = null;
      this.feedVersion++;
      this.redraw();
    }
  }

  private current(load: FeedLoad): boolean {
    return load.generation === this.generation;
  }

  private shown(): void {
    this.load.loading = false;
    this.load.loaded = true;
    this.load.error = null;
  }

  /** One page under the list-result rule; null when it failed, gave an error, or belongs to an older feed. */
  private async fetchPage(page: number, load: FeedLoad): Promise<PostResponse | null> {
    let kept: PostResponse | null = null;
    await this.download(() => dataUtil.downloadPosts(page), {
      flags: null,
      skipCheck: true,
      keep: (result) => {
        if (this.current(load)) kept = result;
      },
      onError: (result) => {
        if (!this.current(load)) return;
        this.showSnackBar(result.message);
        this.openLogin();
      },
      onFailure: (text) => {
        if (!this.current(load) || this.posts !== null) return;
        this.load.loading = false;
        this.load.error = text;
      },
    });
    return kept;
  }

  /**
   * The feed again after a publication, a comment save or a deletion: every page reached so far,
   * in place of what is shown, so nothing is shown twice and the scroll position stays.
   */
  private async reloadShown(): Promise<void> {
    const reached = Math.max(1, Math.min(this.shownPages, this.totalPages));
    await this.loadFromStart(reached, { skipCheck: true });
  }

  /** Pull-down: page 1 alone again. The gesture's indicator ends at once. */
  async onRefresh(): Promise<void> {
    if (!(await this.networkCheck())) return;
    // A first page already on its way is the one asked for: no second request for it.
    if (this.firstPageOnItsWay()) return;
    void this.loadFromStart(1, { skipCheck: true });
  }

  /** The end of the feed came into view: after a second, the next page. */
  pullUp(): void {
    if (this.moreTimer !== null || this.inFlight || this.moreFailed || !this.hasMore) return;
    const generation = this.generation;
    this.moreTimer = setTimeout(() => {
      this.moreTimer = null;
      // A refresh during the wait decides the feed; this page would belong to the old one.
      if (generation === this.generation && this.mounted) void this.loadNext();
      else {
        this.feedVersion++;
        this.redraw();
      }
    }, nextPageDelayMs);
    this.redraw();
  }

  /** After a failed next page, the user asks for it again. */
  retryMore(): void {
    this.moreFailed = false;
    this.pullUp();
  }

  private cancelMoreWait(): void {
    if (this.moreTimer === null) return;
    clearTimeout(this.moreTimer);
    this.moreTimer = null;
  }

  // Composing

  async pickPicture(): Promise<void> {
    const picked = await this.platform.photos.pickImage();
    if (!picked) return;
    this.picture = picked;
    this.redraw();
  }

  /** The pencil of a post: its text goes back into the box, and the next publication changes it. */
  editPost(post: PostModel): void {
    if (post.id === null) return;
    this.compose.text = post.content;
    this.editedPost = post.id;
    this.redraw();
  }

  /** Leaves the change of a post: the box is empty and publishes a new post again. */
  cancelEdit(): void {
    this.compose.clear();
    this.editedPost = null;
    this.redraw();
  }

  /**
   * "Нийтлэх". The box, the picture and the edited post are emptied only on the success text;
   * a refusal, a failure to send or an expired sign-in keep them for another try.
   */
  async pressPublish(): Promise<void> {
    if (this.publishing.on) return;
    const text = this.compose.text;
    // Spaces count: the text is not trimmed.
    if (text.length < 4) {
      this.showSnackBar(postTexts.tooShort);
      return;
    }
    const edited = this.editedPost;
    const picture = this.picture;
    await this.action(() => dataUtil.savePost(edited, text, picture), {
      busy: this.publishing,
      after: async (result) => {
        if (result === dataUtil.savedText) {
          // What was typed meanwhile is a new text; it stays.
          if (this.compose.text === text) this.compose.clear();
          if (this.picture === picture) this.picture = null;
          if (this.editedPost === edited) this.editedPost = null;
        }
        await this.reloadShown();
      },
      after401: () => this.reloadShown(),
    });
  }

  /** The bin of a post. */
  async pressDeletePost(post: PostModel): Promise<void> {
    if (post.id === null) return;
    await this.confirmDeletion(post.id, null);
  }

  // Comments

  /** The send button: a new comment from the post's input, which keeps its text until the save succeeds. */
  async sendComment(post: PostModel): Promise<void> {
    if (post.id === null) return;
    const postId = post.id;
    const holder = this.commentHolder(postId);
    const text = holder.text;
    if (text.trim() === '') return;
    await this.action(() => dataUtil.saveComment(postId, null, text), {
      busy: this.commenting,
      after: async (result) => {
        if (result === dataUtil.savedText && holder.text === text) holder.clear();
        await this.reloadShown();
      },
      after401: () => this.reloadShown(),
    });
  }

  /** The pencil of a comment: the edit dialog, then the deletion it may ask for. */
  async pressEditComment(post: PostModel, comment: CommentModel): Promise<void> {
    const postId = post.id;
    const commentId = comment.id;
    if (postId === null || commentId === null) return;
    if (this.commentEditFor !== commentId) {
      this.commentEdit.text = comment.content;
      this.commentEditFor = commentId;
    }
    const shown = showCommentEdit(this.ctx.dialogs, this);
    this.editDialog = { postId, commentId, dialog: this.ctx.dialogs.stack[this.ctx.dialogs.stack.length - 1]! };
    const answer = await shown;
    this.editDialog = null;
    if (answer === 'delete') await this.confirmDeletion(postId, commentId);
  }

  /** "Устгах" of the edit dialog: it closes, and the deletion dialog asks. */
  pressDeleteFromEdit(): void {
    this.editDialog?.dialog.close('delete');
  }

  /**
   * "Хадгалах" of the edit dialog: the dialog closes on the success text; any other outcome keeps
   * it open with its text. A blank text sends nothing.
   */
  async pressSaveCommentEdit(): Promise<void> {
    const editing = this.editDialog;
    if (!editing) return;
    const text = this.commentEdit.text;
    if (text.trim() === '') return;
    const result = await this.action(() => dataUtil.saveComment(editing.postId, editing.commentId, text), {
      busy: this.savingCommentEdit,
      after: async (answer) => {
        if (answer === dataUtil.savedText) {
          this.commentEditFor = null;
          editing.dialog.close('save');
        }
        await this.reloadShown();
      },
      after401: () => this.reloadShown(),
    });
    // The login screen goes under a modal dialog: close it, the draft stays for the next pencil.
    if (result === '401') editing.dialog.close();
  }

  /** The deletion dialog shared by posts and comments; "Тийм" deletes, "Үгүй" only closes it. */
  private async confirmDeletion(postId: number, commentId: number | null): Promise<void> {
    const comment = commentId !== null;
    const answer = await confirmDialog(this.ctx.dialogs, {
      title: comment ? postTexts.deleteCommentTitle : postTexts.deletePostTitle,
      content: deleteQuestion(comment ? 'сэтгэгдэл' : 'пост'),
    });
    if (answer !== ConfirmAction.ACCEPT) return;
    await this.action(() => dataUtil.deleteComment(postId, commentId), {
      after: () => this.reloadShown(),
      after401: () => this.reloadShown(),
    });
  }
}
