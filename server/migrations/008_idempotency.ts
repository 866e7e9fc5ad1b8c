import type { Migration } from './migration';

/**
 * The first reply to each create request that carried an Idempotency-Key, per user, so a repeat
 * of it answers the same without a second row. A row without a status is a request still running.
 */
export const idempotency: Migration = {
  name: '008_idempotency',
  up(db) {
    db.exec(`
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT    NOT NULL,
  request      TEXT    NOT NULL,
  status       INTEGER,
  content_type TEXT,
  body         TEXT,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`);
  },
};
