/**
 * The checks every value from outside goes through: JSON bodies (http/bodyReader.ts), position
 * reports (ingest/report.ts) and push subscriptions (push/endpoint.ts). Each check says what is
 * wrong, never how to say it: every caller has its own texts and reply shape.
 */

/** Why a value was refused. */
export type Refusal = 'notText' | 'tooLong' | 'notNumber' | 'notInteger' | 'outOfRange' | 'notBoolean' | 'notUrl' | 'notTime' | 'notBase64';

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(refusal: Refusal): Checked<T> => ({ ok: false, refusal });

/** Absent and null both mean "not given". */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** Both ends included; an end left out is open. */
export interface Range {
  min?: number;
  max?: number;
}

function inRange(value: number, range: Range): Checked<number> {
  if ((range.min !== undefined && value < range.min) || (range.max !== undefined && value > range.max)) return refuse('outOfRange');
  return accept(value);
}

/** A string of at most `max` characters, trimmed unless `trim` is false (passwords, codes, endpoints). */
export function text(value: unknown, rule: { max?: number; trim?: boolean } = {}): Checked<string> {
  if (typeof value !== 'string') return refuse('notText');
  const result = rule.trim === false ? value : value.trim();
  if (rule.max !== undefined && result.length > rule.max) return refuse('tooLong');
  return accept(result);
}

/** A finite JSON number within the range. */
export function number(value: unknown, range: Range = {}): Checked<number> {
  if (typeof value !== 'number' || !Number.isFinite(value)) return refuse('notNumber');
  return inRange(value, range);
}

/** A JSON integer within the range. */
export function integer(value: unknown, range: Range = {}): Checked<number> {
  // Integers beyond 2^53 were already rounded by the JSON parser: refuse rather than keep a wrong number.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return refuse('notInteger');
  return inRange(value, range);
}

const decimalShape = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A plain decimal text ("47.9", "-.5", "+3."; no exponent, no "NaN") within the range. */
export function decimal(value: string, range: Range = {}): Checked<number> {
  if (!decimalShape.test(value)) return refuse('notNumber');
  return inRange(Number(value), range);
}

export function boolean(value: unknown): Checked<boolean> {
  return typeof value === 'boolean' ? accept(value) : refuse('notBoolean');
}

/** An absolute URL of one of `protocols` ("https:"), kept as sent: at most `max` characters, no credentials. */
export function url(value: unknown, rule: { max: number; protocols: readonly string[] }): Checked<URL> {
  const sent = text(value, { max: rule.max, trim: false });
  if (!sent.ok) return sent.refusal === 'tooLong' ? refuse('tooLong') : refuse('notText');
  const parsed = URL.parse(sent.value);
  if (parsed === null || parsed.username !== '' || parsed.password !== '' || !rule.protocols.includes(parsed.protocol)) return refuse('notUrl');
  return accept(parsed);
}

// Offsets are required: a wall-clock time without one names no single instant.
const isoTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The instant (milliseconds) of a time text: seconds since 1970, milliseconds when the number is
 * that large, or an ISO text with its offset ("Z", "+08:00" or "+0800").
 */
export function instant(value: string): Checked<number> {
  let at = Number.NaN;
  if (/^\d+(\.\d+)?$/.test(value)) {
    const n = Number(value);
    at = n >= 1e12 ? n : n * 1000;
  } else if (isoTime.test(value)) {
    // Date.parse wants the offset's colon ("+0000" is how some servers write it).
    at = Date.parse(value.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  }
  return Number.isFinite(at) ? accept(at) : refuse('notTime');
}

/** Base64url text (padding allowed) of exactly `length` bytes. */
export function base64url(value: unknown, length: number): Checked<Buffer> {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(value)) return refuse('notBase64');
  const bytes = Buffer.from(value, 'base64url');
  return bytes.length === length ? accept(bytes) : refuse('notBase64');
}
