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

export type JsonObject = Record<string, unknown>;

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
