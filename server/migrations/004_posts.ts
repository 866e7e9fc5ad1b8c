/*
 * Creates the tables of the feed, posts and the comments under them, both tied to their writer.
 */
import type { Migration } from './migration';

// The shared feed: every user's posts, newest first by id, and the comments under them.
export const posts: Migration = {
  name: '004_posts',
  up(db) {
    // Deleting a post removes its comments, whoever wrote them. Deleting a user therefore also
    // removes what others wrote under that user's posts, besides the user's own comments
    // elsewhere.
    db.exec(`
CREATE TABLE IF NOT EXISTS posts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  img        TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id);

CREATE TABLE IF NOT EXISTS post_comments (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, id);
`);
  },
};
