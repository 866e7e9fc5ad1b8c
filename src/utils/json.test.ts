/*
 * Exercises the JSON reader and writer through their exported functions, mostly by round trips
 * from text to value and back. The cases centre on what plain JSON.parse and JSON.stringify lose:
 * the fraction of 35.0, integers beyond 2^53, and the written order of keys. The strict writer for
 * requests and the lenient one for replies are checked apart, because they treat NaN and undefined
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { JsonBigInt, JsonReal, parseJson, read, real, ReplyFormatError, textForm, toJson, writeJson } from './json';

// An exponent alone makes a real, so 1e3 reads 1000.0. A repeated key is listed once with its last
// value, and integer-like keys stay where they were written.
describe('text form of a JSON value', () => {
  it.each([
    ['"taken"', 'taken'],
    ['12', '12'],
    ['1.0', '1.0'],
    ['2.5', '2.5'],
    ['1e3', '1000.0'],
    ['true', 'true'],
    ['null', 'null'],
    ['["a", "b"]', '[a, b]'],
    ['{"phone": ["taken"]}', '{phone: [taken]}'],
    ['{"b": 1, "a": {"c": [1.5, false]}}', '{b: 1, a: {c: [1.5, false]}}'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['12345678901234567890', '12345678901234567890'],
    ['{"name": ["x"], "2": ["y"], "1": ["z"]}', '{name: [x], 2: [y], 1: [z]}'],
    ['{"a": 1, "a": 2}', '{a: 2}'],
  ])('%s reads as %s', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });
});

describe('parser', () => {
  it('keeps reals and exact big integers apart from plain integers', () => {
    const v = parseJson('{"a": 35, "b": 35.0, "c": 9007199254740993, "d": -0.5e1}') as Record<string, unknown>;
    expect(v.a).toBe(35);
    expect(v.b).toEqual(new JsonReal(35));
    // 2^53 + 1 has no exact double, so the digits are kept as text.
    expect(v.c).toEqual(new JsonBigInt('9007199254740993'));
    expect(v.d).toEqual(new JsonReal(-5));
  });

  it('keeps "__proto__" as a plain key', () => {
    const v = parseJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    // On an ordinary object this assignment would set the prototype and leave no own key.
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // "01" fails late: the number ends after 0, and the 1 is then unexpected trailing text.
  it.each(['', '{', '{"a" 1}', '[1,]', '01', 'nul', '"a', '"\u0001"', '{} x'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(/Invalid JSON/);
  });

  it.each(['"caf\\u00e9 \\n\\"q\\""', '[1, -2.25, "x", null, {"k": [true]}]'])('agrees with JSON.parse on %s', (text) => {
    expect(writeJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });
});

describe('writer', () => {
  it('writes marked reals with a fraction and keeps key order', () => {
    expect(writeJson({ id: null, w: real(35), x: real(35.25), n: 35, s: '' })).toBe('{"id":null,"w":35.0,"x":35.25,"n":35,"s":""}');
  });

  it('refuses what JSON cannot hold', () => {
    // toJSON has already turned NaN into a marked null when the replacer runs, so the check must
    // read the raw value from its holder.
    expect(() => writeJson({ w: real(Number.NaN) })).toThrow(RangeError);
    expect(() => writeJson(Infinity)).toThrow(RangeError);
  });

  it('writes big integers whole and an undefined value as null, and refuses a function', () => {
    expect(writeJson({ id: new JsonBigInt('9007199254740993'), a: undefined, b: [undefined, real(-0)] })).toBe(
      '{"id":9007199254740993,"a":null,"b":[null,0.0]}',
    );
    expect(writeJson(undefined)).toBe('null');
    expect(() => writeJson({ f: () => 1 })).toThrow(TypeError);
  });
});

describe('key readers', () => {
  // Only "r" and "f" become JsonReal; "ri" stays a plain number and "big" a JsonBigInt.
  const o = parseJson('{"i": 3, "r": 3.5, "ri": 3, "s": "x", "b": true, "n": null, "big": 9007199254740993, "f": 2.0}') as Record<string, unknown>;

  it('apply defaults to absent and null keys', () => {
    expect(read.int(o, 'missing', 0)).toBe(0);
    expect(read.int(o, 'n', null)).toBeNull();
    expect(read.str(o, 'n', '')).toBe('');
    expect(read.real(o, 'missing', 0)).toBe(0);
  });

  it('accept an integral number where a real is expected', () => {
    expect(read.real(o, 'ri', 0)).toBe(3);
    expect(read.real(o, 'r', 0)).toBe(3.5);
  });

  // "f" is refused although 2.0 is integral, since its written fraction makes it a real.
  it.each([
    ['int', 's'],
    ['int', 'r'],
    ['int', 'f'],
    ['int', 'big'],
    ['str', 'i'],
    ['bool', 's'],
    ['real', 's'],
  ] as const)('%s refuses key %s, naming it', (kind, key) => {
    const call = () => (read[kind] as (o: unknown, k: string, d: null) => unknown)(o, key, null);
    expect(call).toThrow(ReplyFormatError);
    expect(call).toThrow(`"${key}"`);
  });
});

describe('toJson', () => {
  it.each([
    [real(35), '35.0'],
    [real(35.25), '35.25'],
    [real(-0), '0.0'],
    [real(1e21), '1e+21'],
    [real(Number.NaN), 'null'],
    [real(null), 'null'],
    [35, '35'],
    [{ a: real(2), b: [real(1), 2, null], c: 'x"y', d: undefined }, '{"a":2.0,"b":[1.0,2,null],"c":"x\\"y"}'],
  ])('writes %o as %s', (value, text) => {
    expect(toJson(value)).toBe(text);
  });

  // The real beside the texts matters: with no marked number the writer returns before its search,
  // and the look-alikes would go untested.
  it('never takes a text for a real number, however it is written', () => {
    const texts = ['\u0000:35.0', '35.0', '"\u0000x:1.0"', '\\u0000'];
    expect(JSON.parse(toJson({ texts, n: real(1) }))).toEqual({ texts, n: 1 });
    expect(toJson({ texts, n: real(1) })).toContain('"n":1.0');
  });

  // Nothing here is marked, so the output of JSON.stringify is returned as it is.
  it('agrees with JSON.stringify on plain values', () => {
    const value = { id: 1, name: 'Адуу', list: [true, false, null, { nested: [1.5, 'a'] }], empty: {}, none: [] };
    expect(toJson(value)).toBe(JSON.stringify(value));
  });
});
