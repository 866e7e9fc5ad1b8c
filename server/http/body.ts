import type { FastifyInstance } from 'fastify';
import { toJson } from '../../src/utils/json';
import { HttpError, texts } from './errors';

export type JsonObject = Record<string, unknown>;

export const bodyTexts = {
  badCharacters: 'Хүсэлтэд буруу тэмдэгт байна.',
} as const;

/** False when any text of a parsed JSON value (a key or a string) holds a lone UTF-16 surrogate. */
export function wellFormed(value: unknown): boolean {
  // A loop, not recursion: a body of deeply nested arrays must not overflow the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!item.isWellFormed()) return false;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (!key.isWellFormed()) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** JSON in and out: bodies read strictly as UTF-8, replies written by json.ts. */
export function jsonBodies(app: FastifyInstance): void {
  // Bodiless DELETEs still carry the JSON content type of the app's header set: an empty body is no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    // Broken UTF-8 and lone surrogates ("\ud800") would be stored as texts no client can show.
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(new HttpError(422, { error: bodyTexts.badCharacters }), undefined);
      return;
    }
    void defaultJson(request, text, (err, parsed) => {
      if (err) done(err, undefined);
      else if (!wellFormed(parsed)) done(new HttpError(422, { error: bodyTexts.badCharacters }), undefined);
      else done(null, parsed);
    });
  });
  // Real numbers keep their fraction in replies (see json.ts).
  app.setReplySerializer((payload) => toJson(payload));
}

/** The request's JSON body when it is an object; anything else (none, null, array, number) is refused. */
export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, { error: texts.badRequest });
  }
  return body as JsonObject;
}

/** A path id such as "17": only plain positive decimals name a record; anything else names none. */
export function pathId(raw: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
