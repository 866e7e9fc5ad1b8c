import { PostResponse } from '../../model/postResponse';
import type { Frame, UploadFile } from './frame';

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
  savePost(this: Frame, postId: number | null, content: string, picture: UploadFile | null): Promise<string> {
    if (picture) {
      return this.upload(
        'posts/create',
        [
          ['id', postId === null ? null : String(postId)],
          ['content', content],
        ],
        picture,
        this.savedText,
      );
    }
    return this.action({ verb: 'POST', path: 'posts/create', body: { id: postId, content, image: null } }, this.savedText);
  },

  /** Writes a new comment on the post (commentId null) or changes one. */
  saveComment(this: Frame, postId: number, commentId: number | null, content: string): Promise<string> {
    return this.action({ verb: 'POST', path: 'posts/' + postId + '/comment', body: { comment_id: commentId, content } }, this.savedText);
  },

  /** Deletes the post when commentId is null, otherwise that comment of the post. */
  deleteComment(this: Frame, postId: number, commentId: number | null): Promise<string> {
    const path = 'posts/' + postId + (commentId === null ? '/delete' : '/delete_comment');
    return this.action({ verb: 'DELETE', path, body: { comment_id: commentId } }, this.deletedText, { parseFirst: true });
  },
};
