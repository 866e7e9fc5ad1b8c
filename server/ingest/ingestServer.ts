import Fastify, { type FastifyInstance } from 'fastify';
import { texts } from '../http';
import { ingestTexts, type Ingest } from './ingest';

export interface PortLimits {
  /** Headers and body must each arrive within this (default 10 s); a slower connection is closed. */
  timeoutMs?: number;
  /** Connections kept open at once (default 1,000); more are closed as they come. */
  maxConnections?: number;
}

/** A backlog of a thousand JSON fixes, with room to spare. */
const bodyLimit = 1024 * 1024;

/**
 * The position port: a report in any of the formats in formats.ts, GET or POST on any path
 * (trackers are set up with a bare address), answering 200 with no body (OwnTracks gets the
 * JSON list it expects). It offers nothing else, and its answers name no user's data.
 */
export function buildIngestServer(ingest: Ingest, log: (text: string) => void, limits: PortLimits = {}): FastifyInstance {
  const timeoutMs = limits.timeoutMs ?? 10_000;
  const app = Fastify({
    logger: false,
    bodyLimit,
    requestTimeout: timeoutMs,
    connectionTimeout: timeoutMs,
    keepAliveTimeout: 5_000,
    http: { headersTimeout: timeoutMs, connectionsCheckingInterval: Math.min(1_000, timeoutMs / 2) },
  });
  app.server.maxConnections = limits.maxConnections ?? 1_000;
  // Every body is read here as it came: GPSLogger sends none or a wrong Content-Type, and the
  // formats tell themselves apart by their content.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: ingestTexts.badRequest });
    log(`ingest failed: ${error instanceof Error ? error.message : String(error)}`);
    return reply.code(500).send({ error: texts.serverError });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: ingestTexts.badRequest }));
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async function report(request, reply) {
      const body = Buffer.isBuffer(request.body) ? request.body : undefined;
      const answer = await ingest.handle({ query: request.query, headers: request.headers, body, address: request.socket.remoteAddress ?? '' });
      if (answer.status !== 200) {
        if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
        return reply.code(answer.status).send(answer.body);
      }
      // OwnTracks reads its reply as a list of messages for it: none.
      if (answer.format === 'owntracks') return reply.code(200).type('application/json').send('[]');
      return reply.code(200).send();
    },
  });
  return app;
}
