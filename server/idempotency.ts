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
export function setupIdempotency(app: FastifyInstance, ctx: Pick<ServerContext, 'store' | 'now'>): void {
  const keys = ctx.store.idempotency;
  const signature = (request: FastifyRequest) => `${request.method} ${request.url}`;

  async function claim(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const header = request.headers[idempotencyHeader];
    const userId = request.signedIn?.userId;
    if (header === undefined || userId === undefined) return undefined;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) throw new HttpError(422, { error: idempotencyTexts.badKey });
    const found = await keys.claim({ userId, key: header, request: signature(request), now: ctx.now(), keepMs: idempotencyKeepMs, abandonedMs });
    if (found.kind === 'otherRequest') throw new HttpError(422, { error: idempotencyTexts.otherRequest });
    if (found.kind === 'running') throw new HttpError(409, { error: idempotencyTexts.running });
    if (found.kind === 'replay') {
      return reply
        .code(found.reply.status)
        .header(replayedHeader, 'true')
        .type(found.reply.contentType ?? 'application/json; charset=utf-8')
        .send(found.reply.body ?? '');
    }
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
    if (reply.statusCode >= 500) await keys.forget(claimed.userId, claimed.key);
    else {
      const kept = { status: reply.statusCode, contentType: 'application/json; charset=utf-8', body: toJson(payload) };
      await keys.keep(claimed.userId, claimed.key, signature(request), kept, ctx.now());
    }
    return payload;
  });
  // A request that ended without a JSON reply keeps nothing, so its key can be used again.
  app.addHook('onResponse', async (request) => {
    const claimed = request.idempotencyClaim;
    if (claimed && !claimed.done) await keys.forgetPending(claimed.userId, claimed.key);
  });
}
