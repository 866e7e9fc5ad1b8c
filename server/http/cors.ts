import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idempotencyHeader } from '../idempotency';
import { isApiPath } from './paths';

export const credentialHeaders = ['access-token', 'client', 'uid'] as const;

export const corsTexts = {
  originRefused: 'Энэ хаягаас хандах эрхгүй.',
} as const;

/** The API's headers for other origins: only those in `origins` (CORS_ORIGINS) may call it. */
export function corsHeaders(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  /** The caller's origin when CORS_ORIGINS lets it call the API, else null. */
  function allowedOrigin(request: FastifyRequest): string | null {
    const origin = request.headers.origin;
    return typeof origin === 'string' && allowed.has(origin) ? origin : null;
  }

  app.addHook('onSend', async function apiCorsHeaders(request, reply, payload) {
    if (isApiPath(request.url)) {
      // Same-origin callers read them anyway; listed origins need them exposed.
      reply.header('access-control-expose-headers', [...credentialHeaders, 'etag', 'x-fences-etag'].join(', '));
      const origin = allowedOrigin(request);
      if (origin) reply.header('access-control-allow-origin', origin);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin');
    }
    return payload;
  });
  app.options('/api/*', async function preflight(request, reply) {
    if (!allowedOrigin(request)) return reply.code(403).send({ error: corsTexts.originRefused });
    return (
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        // If-None-Match: the live screens' refresh asks for what changed only.
        .header('access-control-allow-headers', ['content-type', ...credentialHeaders, idempotencyHeader, 'if-none-match'].join(', '))
        .header('access-control-max-age', '600')
        .send()
    );
  });
}
