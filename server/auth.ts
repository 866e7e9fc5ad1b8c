import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, texts } from './http';
import type { UserStore } from './store/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the credential check on signed-in routes. */
    signedIn: { userId: number; sessionId: number } | null;
  }
}

// N = 2^14, r = 8: about 16 MiB and tens of milliseconds per hash, run off the event loop.
const scryptParams = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptParams);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function safeEqual(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface Credentials {
  accessToken: string;
  client: string;
  uid: string;
}

const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Signed-in devices kept per user. */
export const maxSessionsPerUser = 20;

function singleHeader(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Sessions: issuing the three credentials and checking them on every signed-in request. */
export class Sessions {
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly users: UserStore,
    private readonly now: () => number,
  ) {}

  /** A hash to verify against when the phone is unknown, so both refusals take the same time. */
  dummyPasswordHash(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    return this.dummyHash;
  }

  async issue(userId: number, phone: number): Promise<Credentials> {
    const accessToken = randomBytes(32).toString('base64url');
    const client = randomBytes(16).toString('base64url');
    const uid = String(phone);
    // The newest sessions stay; a user signing in again and again ends the oldest.
    await this.users.addSession({
      userId,
      client,
      uid,
      tokenHash: sha256(accessToken).toString('hex'),
      now: this.now(),
      lifetimeMs: sessionLifetimeMs,
      keep: maxSessionsPerUser,
    });
    return { accessToken, client, uid };
  }

  /** The signed-in user of a request, or a 401. */
  async check(request: FastifyRequest): Promise<{ userId: number; sessionId: number }> {
    const refused = new HttpError(401, { errors: texts.signInRequired });
    const token = singleHeader(request, 'access-token');
    const client = singleHeader(request, 'client');
    const uid = singleHeader(request, 'uid');
    if (token === null || client === null || uid === null) throw refused;
    const row = await this.users.sessionByClient(client);
    // Compare against a stand-in when the client is unknown so the work done is the same.
    const storedHash = Buffer.from(row?.tokenHash ?? '0'.repeat(64), 'hex');
    const tokenOk = safeEqual(sha256(token), storedHash);
    const uidOk = safeEqual(sha256(uid), sha256(row?.uid ?? ''));
    if (!row || !tokenOk || !uidOk) throw refused;
    if (row.createdAt + sessionLifetimeMs <= this.now()) {
      await this.users.endSession(row.id);
      throw refused;
    }
    return { userId: row.userId, sessionId: row.id };
  }

  revokeAll(userId: number): Promise<void> {
    return this.users.endSessions(userId);
  }

  revokeOthers(userId: number, keepSessionId: number): Promise<void> {
    return this.users.endOtherSessions(userId, keepSessionId);
  }

  /** A preHandler for signed-in routes. */
  readonly requireUser = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.signedIn = await this.check(request);
  };
}

/** The signed-in user's id; only valid behind requireUser. */
export function signedInUser(request: FastifyRequest): number {
  if (!request.signedIn) throw new HttpError(401, { errors: texts.signInRequired });
  return request.signedIn.userId;
}
