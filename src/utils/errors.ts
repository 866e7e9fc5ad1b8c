import { JsonSyntaxError, ReplyFormatError } from './json';

/**
 * The request never got an answer: no route, refused connection, broken reply. The message is
 * for the user; `detail` keeps the browser's own words for the console.
 */
export class RequestFailedError extends Error {
  override name = 'RequestFailedError';
  constructor(
    message: string,
    readonly detail = '',
  ) {
    super(message);
  }
}

export const unreachableText = 'Сервертэй холбогдож чадсангүй';

/** The request got no answer for want of a network (not a reply it could not read). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof RequestFailedError && error.message === unreachableText;
}
export const unreadableText = 'Серверийн хариуг уншиж чадсангүй';
const unexpectedText = 'Алдаа гарлаа. Дахин оролдоно уу';

/**
 * The text of a failure, as the user is shown it: always Mongolian. The technical words
 * (the browser's, the JSON reader's) go to the console instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof RequestFailedError || error instanceof ReplyFormatError) {
    if (error.detail) console.warn(`${error.message} (${error.detail})`);
    return error.message;
  }
  if (error instanceof JsonSyntaxError) {
    console.warn(error.message);
    return unreadableText;
  }
  console.error(error);
  return unexpectedText;
}
