import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ServerContext } from './context';
import { HttpError } from './http';
import { toJson } from '../src/utils/json';

export const idempotencyHeader = 'idempotency-key';
/** Set on a reply that repeats the first one given to the same key. */
export const replayedHeader = 'idempotent-replayed';
/** How long a key's first reply is answered again. */
export const idempotencyKeepMs = 24 * 60 * 60 * 1000;
/** A key whose request never finished (the server stopped) may be used again after this. */
const abandonedMs = 10 * 60 * 1000;

export const idempotencyTexts = {
  badKey: 'Idempotency-Key буруу байна.',
  otherRequest: 'Энэ Idempotency-Key өөр хүсэлтэд хэрэглэгдсэн байна.',
  running: 'Энэ хүсэлт хийгдэж байна. Түр хүлээгээд дахин оролдоно уу.',
} as const;

interface KeyRow {
  request: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

interface Claim {
  userId: number;
  key: string;
  done: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim: Claim | null;
  }
}

function addPreHandler(route: RouteOptions, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  const existing = route.preHandler;
  route.preHandler = existing === undefined ? [handler] : Array.isArray(existing) ? [...existing, handler] : [existing, handler];
}

/**
 * Every signed-in POST under /api/ honours an Idempotency-Key header: the first reply to a key
 * is kept for 24 hours, and the same key again answers it again without running the route, so
 * a record sent twice (a retry after a lost reply) is stored once. Keys are the user's own.
 * Server failures (5xx) are not kept: the request may be tried again with the same key.
 */
export function setupIdempotency(app: FastifyInstance, ctx: Pick<ServerContext, 'db' | 'now'>): void {
  const { db } = ctx;
  const select = db.prepare('SELECT request, status, content_type, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const claimKey = db.prepare('INSERT INTO idempotency_keys (user_id, key, request, created_at) VALUES (?, ?, ?, ?)');
  const keep = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, request, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, body = excluded.body`,
  );
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const forgetPending = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL');
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');

  const signature = (request: FastifyRequest) => `${request.method} ${request.url}`;

  async function claim(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const header = request.headers[idempotencyHeader];
    const userId = request.signedIn?.userId;
    if (header === undefined || userId === undefined) return undefined;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) throw new HttpError(422, { error: idempotencyTexts.badKey });
    const now = ctx.now();
    expire.run(now - idempotencyKeepMs);
    const row = select.get(userId, header) as KeyRow | undefined;
    if (row && row.request !== signature(request)) throw new HttpError(422, { error: idempotencyTexts.otherRequest });
    if (row && row.status !== null) {
      return reply
        .code(row.status)
        .header(replayedHeader, 'true')
        .type(row.content_type ?? 'application/json; charset=utf-8')
        .send(row.body ?? '');
    }
    if (row) {
      if (row.created_at > now - abandonedMs) throw new HttpError(409, { error: idempotencyTexts.running });
      forget.run(userId, header);
    }
    claimKey.run(userId, header, signature(request), now);
    request.idempotencyClaim = { userId, key: header, done: false };
    return undefined;
  }

  app.decorateRequest('idempotencyClaim', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST') && route.url.startsWith('/api/')) addPreHandler(route, claim);
  });
  // Before compression or any other change of the bytes: the reply as the route gave it.
  app.addHook('preSerialization', async (request, reply, payload) => {
    const claimed = request.idempotencyClaim;
    if (!claimed || claimed.done) return payload;
    claimed.done = true;
    if (reply.statusCode >= 500) forget.run(claimed.userId, claimed.key);
    else keep.run(claimed.userId, claimed.key, signature(request), reply.statusCode, 'application/json; charset=utf-8', toJson(payload), ctx.now());
    return payload;
  });
  // A request that ended without a JSON reply keeps nothing, so its key can be used again.
  app.addHook('onResponse', async (request) => {
    const claimed = request.idempotencyClaim;
    if (claimed && !claimed.done) forgetPending.run(claimed.userId, claimed.key);
  });
}
