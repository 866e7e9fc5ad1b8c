import type { Db } from '../db';

export interface UserRecord {
  id: number;
  surname: string;
  name: string;
  phone: number;
  password_hash: string;
}

export interface NewUser {
  surname: string;
  name: string;
  phone: number;
  passwordHash: string;
  /** ISO time of the registration. */
  stamp: string;
}

/** A profile change; null leaves a field as it is. */
export interface UserChanges {
  surname: string | null;
  name: string | null;
  phone: number | null;
  passwordHash: string | null;
  stamp: string;
}

export interface SessionRecord {
  id: number;
  userId: number;
  uid: string;
  /** Hex SHA-256 of the access token. */
  tokenHash: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface NewSession {
  userId: number;
  client: string;
  uid: string;
  tokenHash: string;
  now: number;
  /** Sessions older than this are ended on the way. */
  lifetimeMs: number;
  /** The newest sessions of the user kept; older ones end. */
  keep: number;
}

export interface ResetCodeRecord {
  codeHash: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  attempts: number;
}

export interface PasswordReset {
  userId: number;
  /** The code that was checked; the reset fails when it has been used or replaced meanwhile. */
  codeHash: string;
  passwordHash: string;
  stamp: string;
  /** The account limit (account_events kind) that a proved owner gets clear. */
  clearLimit: string;
}

/** Accounts, their signed-in sessions and their password recovery codes. */
export interface UserStore {
  userByPhone(phone: number): Promise<UserRecord | undefined>;
  userById(id: number): Promise<UserRecord | undefined>;
  /** The new account, or 'phoneTaken' when the phone has one already. */
  addUser(user: NewUser): Promise<UserRecord | 'phoneTaken'>;
  /**
   * Changes the profile; a new password ends every other session but `keepSessionId`, in the same
   * transaction. The changed account, 'phoneTaken', or undefined when the account is gone.
   */
  updateUser(userId: number, changes: UserChanges, keepSessionId: number): Promise<UserRecord | 'phoneTaken' | undefined>;

  /** Adds a session, ending the user's expired ones and those past the newest `keep`. */
  addSession(session: NewSession): Promise<void>;
  sessionByClient(client: string): Promise<SessionRecord | undefined>;
  endSession(sessionId: number): Promise<void>;
  endSessions(userId: number): Promise<void>;
  endOtherSessions(userId: number, keepSessionId: number): Promise<void>;

  /** Keeps the user's one recovery code (replacing an older one); an id no account has keeps nothing. */
  saveResetCode(userId: number, codeHash: string, expiresAt: number): Promise<void>;
  resetCodeOf(userId: number): Promise<ResetCodeRecord | undefined>;
  dropResetCode(userId: number): Promise<void>;
  /** Counts a wrong guess of the user's code; the guess that reaches `maxTries` removes it. */
  countWrongResetCode(userId: number, maxTries: number): Promise<void>;
  /**
   * Uses the code and sets the new password, ending every session and clearing the limit, all in one
   * transaction; false when the code was used or replaced meanwhile (then nothing changes).
   */
  resetPassword(reset: PasswordReset): Promise<boolean>;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface SessionRow {
  id: number;
  user_id: number;
  uid: string;
  token_hash: string;
  created_at: number;
}

interface ResetCodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function sqliteUserStore(db: Db): UserStore {
  const byPhone = db.prepare('SELECT id, surname, name, phone, password_hash FROM users WHERE phone = ?');
  const byId = db.prepare('SELECT id, surname, name, phone, password_hash FROM users WHERE id = ?');
  const insertUser = db.prepare('INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const changeUser = db.prepare(
    `UPDATE users SET surname = COALESCE(?, surname), name = COALESCE(?, name), phone = COALESCE(?, phone),
       password_hash = COALESCE(?, password_hash), updated_at = ? WHERE id = ?`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  const dropExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND created_at <= ?');
  const insertSession = db.prepare('INSERT INTO sessions (user_id, client, uid, token_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const dropOldest = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  );
  const sessionOf = db.prepare('SELECT id, user_id, uid, token_hash, created_at FROM sessions WHERE client = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const dropSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');

  const saveCode = db.prepare(
    `INSERT INTO reset_codes (user_id, code_hash, expires_at, attempts) SELECT id, ?, ?, 0 FROM users WHERE id = ?
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
  );
  const codeOf = db.prepare('SELECT code_hash, expires_at, attempts FROM reset_codes WHERE user_id = ?');
  const dropCode = db.prepare('DELETE FROM reset_codes WHERE user_id = ?');
  const countGuess = db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE user_id = ? RETURNING attempts').pluck();
  const useCode = db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND code_hash = ?');
  // The account limits' tables (limits.ts): a reset clears them with the password change.
  const clearEvents = db.prepare('DELETE FROM account_events WHERE user_id = ? AND kind = ?');
  const clearLock = db.prepare('DELETE FROM account_locks WHERE user_id = ? AND kind = ?');

  const user = (row: unknown) => row as UserRecord | undefined;

  const update = db.transaction((userId: number, changes: UserChanges, keepSessionId: number) => {
    changeUser.run(changes.surname, changes.name, changes.phone, changes.passwordHash, changes.stamp, userId);
    if (changes.passwordHash !== null) dropOthers.run(userId, keepSessionId);
  });
  const addSession = db.transaction((s: NewSession) => {
    dropExpired.run(s.userId, s.now - s.lifetimeMs);
    insertSession.run(s.userId, s.client, s.uid, s.tokenHash, s.now);
    dropOldest.run(s.userId, s.userId, s.keep);
  });
  const wrongGuess = db.transaction((userId: number, maxTries: number) => {
    const attempts = countGuess.get(userId) as number | undefined;
    if (attempts !== undefined && attempts >= maxTries) dropCode.run(userId);
  });
  const reset = db.transaction((r: PasswordReset): boolean => {
    if (useCode.run(r.userId, r.codeHash).changes !== 1) return false;
    setPassword.run(r.passwordHash, r.stamp, r.userId);
    dropSessions.run(r.userId);
    clearEvents.run(r.userId, r.clearLimit);
    clearLock.run(r.userId, r.clearLimit);
    return true;
  });

  return {
    async userByPhone(phone) {
      return user(byPhone.get(phone));
    },
    async userById(id) {
      return user(byId.get(id));
    },
    async addUser(u) {
      let id: number;
      try {
        id = Number(insertUser.run(u.surname, u.name, u.phone, u.passwordHash, u.stamp, u.stamp).lastInsertRowid);
      } catch (err) {
        // Another registration took the phone first.
        if (isUniqueViolation(err)) return 'phoneTaken';
        throw err;
      }
      const added = user(byId.get(id));
      if (!added) throw new Error('registered user vanished');
      return added;
    },
    async updateUser(userId, changes, keepSessionId) {
      try {
        update(userId, changes, keepSessionId);
      } catch (err) {
        if (isUniqueViolation(err)) return 'phoneTaken';
        throw err;
      }
      return user(byId.get(userId));
    },

    async addSession(session) {
      addSession(session);
    },
    async sessionByClient(client) {
      const row = sessionOf.get(client) as SessionRow | undefined;
      return row && { id: row.id, userId: row.user_id, uid: row.uid, tokenHash: row.token_hash, createdAt: row.created_at };
    },
    async endSession(sessionId) {
      dropSession.run(sessionId);
    },
    async endSessions(userId) {
      dropSessions.run(userId);
    },
    async endOtherSessions(userId, keepSessionId) {
      dropOthers.run(userId, keepSessionId);
    },

    async saveResetCode(userId, codeHash, expiresAt) {
      saveCode.run(codeHash, expiresAt, userId);
    },
    async resetCodeOf(userId) {
      const row = codeOf.get(userId) as ResetCodeRow | undefined;
      return row && { codeHash: row.code_hash, expiresAt: row.expires_at, attempts: row.attempts };
    },
    async dropResetCode(userId) {
      dropCode.run(userId);
    },
    async countWrongResetCode(userId, maxTries) {
      wrongGuess(userId, maxTries);
    },
    async resetPassword(r) {
      return reset(r);
    },
  };
}
