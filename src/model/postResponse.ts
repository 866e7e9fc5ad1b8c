import { f, readRecord, record, response } from './schema';

/** One comment under a post. */
export class CommentModel extends record('comment', {
  id: f.int('id', null),
  userId: f.int('user_id', 0),
  userName: f.str('user_name', ''),
  created: f.str('created', ''),
  content: f.str('content', ''),
}) {
  static fromJson(json: unknown): CommentModel {
    return readRecord(CommentModel, json);
  }
}

/** One post of the feed; `img` is the picture's path on the server, "" when it has none. */
export class PostModel extends record('post', {
  id: f.int('id', null),
  userId: f.int('user_id', 0),
  userName: f.str('user_name', ''),
  created: f.str('created', ''),
  commentCount: f.int('comment_count', 0),
  content: f.str('content', ''),
  img: f.str('img', ''),
  lastComments: f.list('last_comments', CommentModel),
}) {
  static fromJson(json: unknown): PostModel {
    return readRecord(PostModel, json);
  }
}

/** One page of the feed and the number of pages. */
export class PostResponse extends response({ posts: f.list('posts', PostModel), totalPages: f.requiredInt('total_pages') }) {
  static fromJson(json: unknown, into = new PostResponse()): PostResponse {
    return readRecord(PostResponse, json, into);
  }
}
