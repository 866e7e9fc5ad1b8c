import type { Migration } from './migration';

// Limits that belong to an account are kept with it, so that no flood of other keys can push
// them out of memory and a restart does not forget them (limiter.ts, AccountCounts).
export const accountLimits: Migration = {
  name: '005_account_limits',
  up(db) {
    db.exec(`
-- One row per event within its window ("sign_in": a refused sign-in, "recovery_text": a code sent);
-- the event that reaches the limit turns the rows into a lock.
CREATE TABLE account_events (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind    TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX account_events_user ON account_events(user_id, kind, at);

CREATE TABLE account_locks (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);
`);
  },
};
