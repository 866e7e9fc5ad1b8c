import type { Db } from '../db';

/**
 * Events of accounts within a sliding window (refused sign-ins, recovery texts, ...) under a kind
 * such as "sign_in", and the locks they lead to. Times are milliseconds since the epoch.
 */
export interface LimitStore {
  /** The account's events of the kind after `since`. */
  eventCount(userId: number, kind: string, since: number): Promise<number>;
  /** When the account's lock of the kind ends, or undefined when none was ever set. */
  lockedUntil(userId: number, kind: string): Promise<number | undefined>;
  /**
   * Records one event at `now`, dropping those that left the window; the event that reaches `max`
   * turns them into a lock until `now + lockMs`. An account removed meanwhile records nothing.
   */
  recordEvent(userId: number, kind: string, now: number, rule: { max: number; windowMs: number; lockMs: number }): Promise<void>;
  /** Forgets the account's events and lock of the kind. */
  clear(userId: number, kind: string): Promise<void>;
}

export function sqliteLimitStore(db: Db): LimitStore {
  const count = db.prepare('SELECT COUNT(*) FROM account_events WHERE user_id = ? AND kind = ? AND at > ?').pluck();
  const lock = db.prepare('SELECT locked_until FROM account_locks WHERE user_id = ? AND kind = ?').pluck();
  const dropOld = db.prepare('DELETE FROM account_events WHERE user_id = ? AND kind = ? AND at <= ?');
  const insert = db.prepare('INSERT INTO account_events (user_id, kind, at) SELECT id, ?, ? FROM users WHERE id = ?');
  const dropAll = db.prepare('DELETE FROM account_events WHERE user_id = ? AND kind = ?');
  const setLock = db.prepare(
    `INSERT INTO account_locks (user_id, kind, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(user_id, kind) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const dropLock = db.prepare('DELETE FROM account_locks WHERE user_id = ? AND kind = ?');

  const record = db.transaction((userId: number, kind: string, now: number, rule: { max: number; windowMs: number; lockMs: number }) => {
    dropOld.run(userId, kind, now - rule.windowMs);
    insert.run(kind, now, userId);
    if ((count.get(userId, kind, now - rule.windowMs) as number) >= rule.max) {
      dropAll.run(userId, kind);
      setLock.run(userId, kind, now + rule.lockMs);
    }
  });

  return {
    async eventCount(userId, kind, since) {
      return count.get(userId, kind, since) as number;
    },
    async lockedUntil(userId, kind) {
      return lock.get(userId, kind) as number | undefined;
    },
    async recordEvent(userId, kind, now, rule) {
      record(userId, kind, now, rule);
    },
    async clear(userId, kind) {
      dropAll.run(userId, kind);
      dropLock.run(userId, kind);
    },
  };
}
