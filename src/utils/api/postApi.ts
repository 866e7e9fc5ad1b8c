import { PostResponse } from '../../model/postResponse';
import type { Frame, SendOptions, UploadFile } from './frame';

/** Where a post's picture is uploaded to. */
export const postUploadPath = 'posts/create';

/** The news feed: its pages, publishing and changing posts, comments, deletions. */
export const postApi = {
  /** One page of the feed; page 1 is the newest. */
  downloadPosts(this: Frame, page: number): Promise<PostResponse> {
    return this.get(PostResponse, 'posts/list', { page });
  },

  /**
   * Publishes a post (postId null) or changes one. With a picture it goes as a multipart upload
   * whose reply is mapped like the JSON save, so a refused upload is not reported as saved.
   */
  savePost(this: Frame, postId: number | null, content: string, picture: UploadFile | null, options: SendOptions = {}): Promise<string> {
    if (picture) {
      return this.upload(
        postUploadPath,
        [
          ['id', postId === null ? null : String(postId)],
          ['content', content],
        ],
        picture,
        this.savedText,
        options,
      );
    }
    return this.action(
      { verb: 'POST', path: postUploadPath, body: { id: postId, content, image: null }, idempotencyKey: options.idempotencyKey },
      this.savedText,
    );
  },

  /** Writes a new comment on the post (commentId null) or changes one. */
  saveComment(this: Frame, postId: number, commentId: number | null, content: string, options: SendOptions = {}): Promise<string> {
    return this.action(
      { verb: 'POST', path: 'posts/' + postId + '/comment', body: { comment_id: commentId, content }, idempotencyKey: options.idempotencyKey },
      this.savedText,
    );
  },

  /** Deletes the post when commentId is null, otherwise that comment of the post. */
  deleteComment(this: Frame, postId: number, commentId: number | null): Promise<string> {
    const path = 'posts/' + postId + (commentId === null ? '/delete' : '/delete_comment');
    return this.action({ verb: 'DELETE', path, body: { comment_id: commentId } }, this.deletedText, { parseFirst: true });
  },
};
