import type { FastifyInstance } from 'fastify';

/** An answer that a route gives on purpose; the error handler sends `body` with `status` as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    /** Sent with the reply, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

export const texts = {
  signInRequired: 'Нэвтэрч орно уу.',
  badRequest: 'Хүсэлт буруу байна.',
  tooLarge: 'Хүсэлт хэт том байна.',
  badMediaType: 'Хүсэлтийн төрөл буруу байна.',
  notFound: 'Олдсонгүй.',
  serverError: 'Серверийн алдаа гарлаа. Дахин оролдоно уу.',
  saved: 'Амжилттай хадгаллаа.',
  deleted: 'Амжилттай устгалаа.',
} as const;

/**
 * 422 with one sentence under "errors": the first of the per-field sentences. The app shows
 * "errors" as it stands, so an object or a list would reach the user as "{phone: [...]}".
 */
export function fieldErrors(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, { errors: first ?? texts.badRequest });
}

export function notFound(text: string = texts.notFound): HttpError {
  return new HttpError(404, { error: text });
}

/** Answers a route's HttpError as it stands, a client fault with a fixed text, anything else as 500. */
export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const text = status === 413 ? texts.tooLarge : status === 415 ? texts.badMediaType : texts.badRequest;
      return reply.code(status).send({ error: text });
    }
    // Details stay in the server's log; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: texts.serverError });
  });
}

/** Any API address no route answers is a JSON 404, never the app page or a file error. */
export function apiNotFound(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/*',
    handler: async function noSuchApi() {
      throw notFound();
    },
  });
}
