/*
 * Runs the value checks over a table of inputs, comparing each whole result, so a refusal must
 * also give the right reason. Every row holds a name, a function that makes the call, and the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { base64url, boolean, decimal, instant, integer, number, text, url, type Checked } from './validate';

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (refusal: string) => ({ ok: false, refusal });
/**
 * The limit of 40 lets the 25-character address pass, while the one with twenty letters after its
 * 24-character start reaches 44 and is too long.
 */
const https = { max: 40, protocols: ['https:'] };

describe('value checks', () => {
  // decimal is wrapped in an arrow function because map would otherwise hand it the index as its
  // range; instant takes one argument and can be passed directly. In the base64url rows six
  // characters carry 36 bits, enough for 4 bytes, and four carry only 3 bytes.
  it.each<[string, () => unknown, unknown]>([
    ['a text trimmed, then measured', () => text('  ab  ', { max: 2 }), ok('ab')],
    ['a text kept as sent is measured with its spaces', () => text(' ab ', { max: 3, trim: false }), no('tooLong')],
    ['a number is no text', () => text(5, { max: 3 }), no('notText')],
    ['both ends of a range included', () => [integer(1, { min: 1, max: 3 }), integer(3, { min: 1, max: 3 })], [ok(1), ok(3)]],
    ['past an end', () => number(3.5, { max: 3 }), no('outOfRange')],
    ['an integer the parser already rounded', () => integer(2 ** 53), no('notInteger')],
    ['a fraction is no integer', () => integer(1.5), no('notInteger')],
    ['infinity is no number', () => number(Infinity), no('notNumber')],
    ['decimal texts without exponent or words', () => ['.5', '+3.', '-0'].map((t) => decimal(t)), [ok(0.5), ok(3), ok(-0)]],
    ['decimal texts refused', () => ['1e2', 'NaN', '', '1.2.3', ' 1'].map((t) => decimal(t)), Array(5).fill(no('notNumber'))],
    ['a text "true" is no boolean', () => [boolean(false), boolean('true')], [ok(false), no('notBoolean')]],
    ['an https address', () => url('https://push.example.mn/a', https).ok, true],
    ['credentials in an address', () => url('https://u:p@push.example.mn/a', https), no('notUrl')],
    ['a protocol not listed', () => url('http://push.example.mn/a', https), no('notUrl')],
    ['no address at all', () => url('push.example.mn', https), no('notUrl')],
    ['an address too long', () => url(`https://push.example.mn/${'a'.repeat(20)}`, https), no('tooLong')],
    ['seconds, milliseconds and offsets', () => ['1718423940', '1718423940000', '2024-06-15T03:59:00+0000'].map(instant), Array(3).fill(ok(1718423940000))],
    ['a wall-clock time without its offset', () => instant('2024-06-15T03:59:00'), no('notTime')],
    ['base64url of the wanted length, padded or not', () => [base64url('AAAAAA', 4).ok, base64url('AAAAAA==', 4).ok], [true, true]],
    ['base64url too short, or of another alphabet', () => [base64url('AAAA', 4), base64url('AA+/AA', 4)], [no('notBase64'), no('notBase64')]],
  ])('%s', (_name, check, expected) => {
    // toEqual tells -0 from 0, so the "-0" row really checks that the sign survives.
    expect(check()).toEqual(expected);
  });
});
