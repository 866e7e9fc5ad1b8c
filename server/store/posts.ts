import type { Db } from '../db';

export interface CommentRecord {
  id: number;
  user_id: number;
  /** The writer's surname and name. */
  user_name: string;
  /** As stored (ISO); read through the zone's clock for a reply. */
  created_at: string;
  content: string;
}

export interface PostRecord extends CommentRecord {
  comment_count: number;
  img: string;
  /** The post's newest comments, oldest first. */
  last_comments: CommentRecord[];
}

export interface FeedPage {
  /** Posts of every page. */
  total: number;
  posts: PostRecord[];
}

/** The feed's posts and their comments. */
export interface PostStore {
  /** Page `page` (from 1) of the feed, newest first, each post with its `lastComments` newest comments. */
  feedPage(page: number, pageSize: number, lastComments: number): Promise<FeedPage>;
  postExists(postId: number): Promise<boolean>;
  /** `img` is the picture's public path, "" for none; gives the new post's id. */
  addPost(userId: number, content: string, img: string, stamp: string): Promise<number>;
  /**
   * Changes the user's post; `img` null keeps its picture. The picture it had before, or undefined
   * when the post is not the user's (or gone).
   */
  updatePost(userId: number, postId: number, content: string, img: string | null, stamp: string): Promise<{ oldImg: string } | undefined>;
  /** Deletes the user's post with its comments; its picture path, or undefined when it was not theirs. */
  deletePost(userId: number, postId: number): Promise<string | undefined>;
  /** The new comment's id, or undefined when the post is gone. */
  addComment(postId: number, userId: number, content: string, stamp: string): Promise<number | undefined>;
  /** False when the post has no such comment of the user. */
  updateComment(userId: number, postId: number, commentId: number, content: string, stamp: string): Promise<boolean>;
  deleteComment(userId: number, postId: number, commentId: number): Promise<boolean>;
}

const writerName = "TRIM(u.surname || ' ' || u.name)";

interface PostRow extends CommentRecord {
  comment_count: number;
  img: string;
}

interface LastCommentRow extends CommentRecord {
  post_id: number;
}

export function sqlitePostStore(db: Db): PostStore {
  const count = db.prepare('SELECT COUNT(*) FROM posts').pluck();
  const page = db.prepare(
    `SELECT p.id, p.user_id, ${writerName} AS user_name, p.created_at, p.content, p.img,
            (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comment_count
       FROM posts p JOIN users u ON u.id = p.user_id
      ORDER BY p.id DESC
      LIMIT ? OFFSET ?`,
  );
  // The newest comments of every post on the page, in one query.
  const lastComments = db.prepare(
    `SELECT c.post_id, c.id, c.user_id, ${writerName} AS user_name, c.created_at, c.content
       FROM (SELECT x.*, ROW_NUMBER() OVER (PARTITION BY x.post_id ORDER BY x.id DESC) AS newest
               FROM post_comments x WHERE x.post_id IN (SELECT value FROM json_each(?))) c
       JOIN users u ON u.id = c.user_id
      WHERE c.newest <= ?
      ORDER BY c.post_id, c.id`,
  );
  const exists = db.prepare('SELECT 1 FROM posts WHERE id = ?');
  const insertPost = db.prepare('INSERT INTO posts (user_id, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const ownedImg = db.prepare('SELECT img FROM posts WHERE id = ? AND user_id = ?').pluck();
  const updatePost = db.prepare('UPDATE posts SET content = ?, img = COALESCE(?, img), updated_at = ? WHERE id = ? AND user_id = ?');
  // Its comments go with it (ON DELETE CASCADE).
  const deletePost = db.prepare('DELETE FROM posts WHERE id = ? AND user_id = ?');
  const insertComment = db.prepare('INSERT INTO post_comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const updateComment = db.prepare('UPDATE post_comments SET content = ?, updated_at = ? WHERE id = ? AND user_id = ? AND post_id = ?');
  const deleteComment = db.prepare('DELETE FROM post_comments WHERE id = ? AND user_id = ? AND post_id = ?');

  const feed = (number: number, pageSize: number, lastCount: number): FeedPage => {
    const total = count.get() as number;
    const rows = page.all(pageSize, (number - 1) * pageSize) as PostRow[];
    const comments = lastComments.all(JSON.stringify(rows.map((row) => row.id)), lastCount) as LastCommentRow[];
    const commentsOf = new Map<number, CommentRecord[]>();
    for (const { post_id, ...comment } of comments) {
      const list = commentsOf.get(post_id);
      if (list) list.push(comment);
      else commentsOf.set(post_id, [comment]);
    }
    return { total, posts: rows.map((row) => ({ ...row, last_comments: commentsOf.get(row.id) ?? [] })) };
  };
  const changePost = db.transaction((userId: number, postId: number, content: string, img: string | null, stamp: string) => {
    const oldImg = ownedImg.get(postId, userId) as string | undefined;
    if (oldImg === undefined) return undefined;
    updatePost.run(content, img, stamp, postId, userId);
    return { oldImg };
  });
  const removePost = db.transaction((userId: number, postId: number) => {
    const img = ownedImg.get(postId, userId) as string | undefined;
    if (img !== undefined) deletePost.run(postId, userId);
    return img;
  });
  const addComment = db.transaction((postId: number, userId: number, content: string, stamp: string) => {
    if (exists.get(postId) === undefined) return undefined;
    return Number(insertComment.run(postId, userId, content, stamp, stamp).lastInsertRowid);
  });

  return {
    async feedPage(number, pageSize, lastCount) {
      return feed(number, pageSize, lastCount);
    },
    async postExists(postId) {
      return exists.get(postId) !== undefined;
    },
    async addPost(userId, content, img, stamp) {
      return Number(insertPost.run(userId, content, img, stamp, stamp).lastInsertRowid);
    },
    async updatePost(userId, postId, content, img, stamp) {
      return changePost(userId, postId, content, img, stamp);
    },
    async deletePost(userId, postId) {
      return removePost(userId, postId);
    },
    async addComment(postId, userId, content, stamp) {
      return addComment(postId, userId, content, stamp);
    },
    async updateComment(userId, postId, commentId, content, stamp) {
      return updateComment.run(content, stamp, commentId, userId, postId).changes > 0;
    },
    async deleteComment(userId, postId, commentId) {
      return deleteComment.run(commentId, userId, postId).changes > 0;
    },
  };
}
