import { realText } from './realText';

/**
 * JSON as the server speaks it. JavaScript's own parser forgets two things that matter here:
 * whether a number was written as a real (35.0 against 35), and the exact value of an integer
 * beyond 2^53. This parser keeps both: a number written with a fraction or an exponent becomes a
 * `JsonReal`, an integer too large to hold exactly becomes a `JsonBigInt`, every other number
 * stays a plain `number`. Readers accept plain numbers where a real is expected, so values built
 * in code read the same way.
 */

// JSON.stringify writes these two through toJSON, so a large reply needs no replacer call per value.
export class JsonReal {
  constructor(readonly value: number) {}

  toJSON(): string {
    return marking(Number.isFinite(this.value) ? realText(this.value) : 'null');
  }
}

export class JsonBigInt {
  constructor(readonly digits: string) {}

  toJSON(): string {
    return marking(this.digits);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonBigInt | JsonValue[] | { [key: string]: JsonValue };

/**
 * The order keys came in. A JavaScript object lists integer-like keys ("1", "2") first whatever
 * their order, so the parser notes the reply order beside each object for the text form.
 */
const keyOrder = new WeakMap<object, string[]>();

/** The keys of a parsed object in reply order (insertion order for objects built in code). */
export function orderedKeys(o: object): string[] {
  return keyOrder.get(o) ?? Object.keys(o);
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/**
 * A success reply that does not have the shape its record needs. The message is a Mongolian
 * sentence naming the key, for the user; `detail` says what arrived instead, for the console.
 */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
  constructor(
    message: string,
    readonly key: string | null = null,
    readonly detail = '',
  ) {
    super(message);
  }
}

/** The start of every reply-format sentence the user sees. */
export const badReplyText = 'Серверийн хариу буруу байна';

function formatError(key: string, expected: string, got: string): ReplyFormatError {
  return new ReplyFormatError(`${badReplyText}: "${key}" ${expected} байх ёстой`, key, `"${key}": got ${got}`);
}

export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`Invalid JSON: ${what} at position ${i}`);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const value = (): JsonValue => {
    ws();
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number();
    return fail(c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`);
  };
  const literal = <T extends JsonValue>(word: string, v: T): T => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return v;
    }
    return fail('unknown literal');
  };
  const number = (): JsonValue => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('bad number');
    const lexeme = m[0];
    i += lexeme.length;
    if (m[2] !== undefined || m[3] !== undefined) return new JsonReal(Number(lexeme));
    const n = Number(lexeme);
    return Number.isSafeInteger(n) ? n : new JsonBigInt(lexeme);
  };
  const string = (): string => {
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('unterminated string');
      const ch = text.charCodeAt(i);
      if (ch === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (ch < 0x20) fail('control character in string');
      if (ch === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail('bad escape');
        }
        start = i;
      } else {
        i++;
      }
    }
  };
  const array = (): JsonValue[] => {
    i++;
    const out: JsonValue[] = [];
    ws();
    if (text[i] === ']') {
      i++;
      return out;
    }
    for (;;) {
      out.push(value());
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ']') {
        i++;
        return out;
      }
      fail('expected , or ]');
    }
  };
  const object = (): { [key: string]: JsonValue } => {
    i++;
    // A null prototype keeps keys such as "__proto__" as plain data.
    const out: { [key: string]: JsonValue } = Object.create(null);
    const keys: string[] = [];
    keyOrder.set(out, keys);
    ws();
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      ws();
      if (text[i] !== '"') fail('expected a key');
      const key = string();
      ws();
      if (text[i] !== ':') fail('expected :');
      i++;
      if (!(key in out)) keys.push(key);
      out[key] = value();
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        return out;
      }
      fail('expected , or }');
    }
  };
  const result = value();
  ws();
  if (i < text.length) fail('unexpected text after the value');
  return result;
}

/**
 * A written real or big integer stands in JSON.stringify's output as a string that holds this
 * run's secret mark and the number's text; the writer then puts the bare text in its place. No
 * one who stores a text knows the mark, so no text can be taken for a number.
 */
const mark = `\u0000${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}:`;
const marked = new RegExp(`"\\\\u0000${mark.slice(1)}([^"]*)"`, 'g');
/** Set when a number was marked since the last write, so texts without one skip the search. */
let marksWritten = false;

function marking(text: string): string {
  marksWritten = true;
  return `${mark}${text}`;
}

/** Marks a number that must be written with a fractional part (35 goes out as 35.0). */
export function real(value: number): JsonReal;
export function real(value: number | null): JsonReal | null;
export function real(value: number | null): JsonReal | null {
  return value === null ? null : new JsonReal(value);
}

function finiteRealText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('A JSON number must be finite');
  return realText(n);
}

function written(value: unknown, replacer?: (this: unknown, key: string, value: unknown) => unknown): string {
  marksWritten = false;
  const text = JSON.stringify(value, replacer) ?? 'null';
  if (!marksWritten) return text;
  marksWritten = false;
  return text.replace(marked, '$1');
}

/**
 * JSON.stringify, with `JsonReal` values written with a fractional part (a non-finite one as
 * null) and `JsonBigInt` values as their digits: the server's replies.
 */
export function toJson(value: unknown): string {
  return written(value);
}

/** Whatever a request body holds must go as it is: no silent null for a lost number, no key left out. */
function strictly(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof JsonReal) finiteRealText(raw.value);
  else if (raw === undefined) return null;
  else if (typeof raw === 'number' && !Number.isFinite(raw)) throw new RangeError('A JSON number must be finite');
  else if (typeof raw === 'function' || typeof raw === 'symbol' || typeof raw === 'bigint') throw new TypeError(`Cannot write ${typeof raw} as JSON`);
  return value;
}

/**
 * Writes JSON as the app sends it; `JsonReal` values keep a fractional part, keys keep their
 * insertion order, an undefined value goes as null, and a number JSON cannot hold is an error.
 */
export function writeJson(value: unknown): string {
  return written(value, strictly);
}

/**
 * The text form of a JSON value as error texts show it: strings without quotes, reals with a
 * fraction (1.0), arrays as [a, b], objects as {key: value} in reply order.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return finiteRealText(value.value);
  if (value instanceof JsonBigInt) return value.digits;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${orderedKeys(value)
    .map((k) => `${k}: ${textForm(value[k])}`)
    .join(', ')}}`;
}

export type JsonObject = { readonly [key: string]: unknown };

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof JsonReal) return `the real number ${realText(v.value)}`;
  if (v instanceof JsonBigInt) return `the integer ${v.digits}`;
  return `a ${typeof v}`;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal) && !(v instanceof JsonBigInt);
}

/**
 * Typed key readers for the records' `fromJson`. Absent and null read as the default;
 * a present value of another JSON type is a reply-format failure that names the key.
 */
export const read = {
  object(v: unknown, what: string): JsonObject {
    if (!isJsonObject(v)) throw new ReplyFormatError(`${badReplyText}: ${what} объект биш байна`, null, `${what}: expected a JSON object, got ${describe(v)}`);
    return v;
  },

  int<D extends number | null>(o: JsonObject, key: string, dflt: D): number | D {
    const v = o[key];
    if (v === undefined || v === null) return dflt;
    if (v instanceof JsonBigInt) {
      throw new ReplyFormatError(`${badReplyText}: "${key}" бүхэл тоо хэт их байна`, key, `"${key}": the integer ${v.digits} is too large to hold exactly`);
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw formatError(key, 'бүхэл тоо', describe(v));
    return v;
  },

  real<D extends number | null>(o: JsonObject, key: string, dflt: D): number | D {
    const v = o[key];
    if (v === undefined || v === null) return dflt;
    if (v instanceof JsonReal) return v.value;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (v instanceof JsonBigInt) return Number(v.digits);
    throw formatError(key, 'тоо', describe(v));
  },

  str<D extends string | null>(o: JsonObject, key: string, dflt: D): string | D {
    const v = o[key];
    if (v === undefined || v === null) return dflt;
    if (typeof v !== 'string') throw formatError(key, 'текст', describe(v));
    return v;
  },

  bool<D extends boolean | null>(o: JsonObject, key: string, dflt: D): boolean | D {
    const v = o[key];
    if (v === undefined || v === null) return dflt;
    if (typeof v !== 'boolean') throw formatError(key, 'үнэн эсвэл худал', describe(v));
    return v;
  },

  /** A required array of records; each element must be an object. */
  list<T>(o: JsonObject, key: string, element: (json: unknown) => T): T[] {
    const v = o[key];
    if (!Array.isArray(v)) throw formatError(key, 'жагсаалт', v === undefined ? 'nothing' : describe(v));
    return v.map((item, index) => {
      if (!isJsonObject(item)) throw formatError(key, 'объектуудын жагсаалт', `${describe(item)} at [${index}]`);
      return element(item);
    });
  },

  /** An array of texts; absent or null reads as empty. */
  texts(o: JsonObject, key: string): string[] {
    const v = o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw formatError(key, 'текстийн жагсаалт', describe(v));
    v.forEach((item, index) => {
      if (typeof item !== 'string') throw formatError(key, 'текстийн жагсаалт', `${describe(item)} at [${index}]`);
    });
    return v as string[];
  },

  /** A required object, read by its record's reader. */
  record<T>(o: JsonObject, key: string, reader: (json: unknown) => T): T {
    const v = o[key];
    if (!isJsonObject(v)) throw formatError(key, 'объект', v === undefined ? 'nothing' : describe(v));
    return reader(v);
  },
};
