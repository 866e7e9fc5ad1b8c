import Fastify, { type FastifyInstance } from 'fastify';
import { texts } from '../http';
import { ingestTexts, type Ingest } from './ingest';
import { mergeFields } from './report';

/** Form fields as an object; a repeated field becomes a list, which the report parser refuses. */
function formFields(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const [key, value] of new URLSearchParams(text)) {
    const earlier = fields[key];
    fields[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
}

/**
 * The position port: GET or POST of one report on any path (trackers are set up with a bare
 * address), answering 200 with no body. It offers nothing else, and its answers name no user's data.
 */
export function buildIngestServer(ingest: Ingest, log: (text: string) => void): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, formFields(typeof body === 'string' ? body : body.toString('utf8')));
  });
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
      const fields = mergeFields(request.query, request.body);
      if (fields === null) return reply.code(400).send({ error: ingestTexts.badRequest });
      const answer = ingest.handle(fields);
      if (answer.status === 200) return reply.code(200).send();
      if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
      return reply.code(answer.status).send(answer.body);
    },
  });
  return app;
}
