/*
 * Checks that numbers wrapped with real() keep a fractional part in the text while plain values
 * come out as JSON.stringify writes them.
 */
import { describe, expect, it } from 'vitest';
import { real, toJson } from './json';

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

  it('never takes a text for a real number, however it is written', () => {
    const texts = ['\u0000:35.0', '35.0', '"\u0000x:1.0"', '\\u0000'];
    // The wrapped 1 matters here: without a Real in the value toJson returns early, and these
    // look-alike texts would never meet the replacement they are meant to survive.
    expect(JSON.parse(toJson({ texts, n: real(1) }))).toEqual({ texts, n: 1 });
    expect(toJson({ texts, n: real(1) })).toContain('"n":1.0');
  });

  it('agrees with JSON.stringify on plain values', () => {
    const value = { id: 1, name: 'Адуу', list: [true, false, null, { nested: [1.5, 'a'] }], empty: {}, none: [] };
    expect(toJson(value)).toBe(JSON.stringify(value));
  });
});
