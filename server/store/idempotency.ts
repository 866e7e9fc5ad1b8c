import type { Db } from '../db';

/** A kept reply, answered again for a repeated key. */
export interface KeptReply {
  status: number;
  contentType: string | null;
  body: string | null;
}

export type KeyClaim =
  /** The key is now this request's, until its reply is kept or the key forgotten. */
  | { kind: 'claimed' }
  | { kind: 'replay'; reply: KeptReply }
  /** The key was used for another method or address. */
  | { kind: 'otherRequest' }
  /** A request with the key is still running. */
  | { kind: 'running' };

export interface ClaimRequest {
  userId: number;
  key: string;
  /** "POST /api/..." of the request. */
  request: string;
  now: number;
  /** Keys older than this are forgotten first. */
  keepMs: number;
  /** A claim without a reply older than this is taken over (its server stopped). */
  abandonedMs: number;
}

/** The users' Idempotency-Keys and the first reply each was given. */
export interface IdempotencyStore {
  /** Looks the key up and, when it is free, claims it, in one step. */
  claim(claim: ClaimRequest): Promise<KeyClaim>;
  /** Keeps the reply of a claimed key. */
  keep(userId: number, key: string, request: string, reply: KeptReply, now: number): Promise<void>;
  forget(userId: number, key: string): Promise<void>;
  /** Forgets the key only while no reply is kept for it. */
  forgetPending(userId: number, key: string): Promise<void>;
}

interface KeyRow {
  request: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

export function sqliteIdempotencyStore(db: Db): IdempotencyStore {
  const select = db.prepare('SELECT request, status, content_type, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const claimKey = db.prepare('INSERT INTO idempotency_keys (user_id, key, request, created_at) VALUES (?, ?, ?, ?)');
  const keep = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, request, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, body = excluded.body`,
  );
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const forgetPending = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL');
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');

  const claim = db.transaction((c: ClaimRequest): KeyClaim => {
    expire.run(c.now - c.keepMs);
    const row = select.get(c.userId, c.key) as KeyRow | undefined;
    if (row && row.request !== c.request) return { kind: 'otherRequest' };
    if (row && row.status !== null) return { kind: 'replay', reply: { status: row.status, contentType: row.content_type, body: row.body } };
    if (row) {
      if (row.created_at > c.now - c.abandonedMs) return { kind: 'running' };
      forget.run(c.userId, c.key);
    }
    claimKey.run(c.userId, c.key, c.request, c.now);
    return { kind: 'claimed' };
  });

  return {
    async claim(c) {
      return claim(c);
    },
    async keep(userId, key, request, reply, now) {
      keep.run(userId, key, request, reply.status, reply.contentType, reply.body, now);
    },
    async forget(userId, key) {
      forget.run(userId, key);
    },
    async forgetPending(userId, key) {
      forgetPending.run(userId, key);
    },
  };
}
