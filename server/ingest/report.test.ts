/*
 * Checks how raw position fields turn into either a report or errors listed per field. Two tables
 * run parseReport against one fixed clock, so expected times are written as offsets from it. The
 * number and device helpers are then called directly, where their edge cases show without the rest
 * of the parser. The last case covers the step before parsing, where query and form fields are
 * joined into one record.
 */
import { describe, expect, it } from 'vitest';
import { mergeFields } from './formats';
import { numberText, parseReport, plainDecimal, readDevice, reportTexts, type Report } from './report';

/**
 * Passed to parseReport as its clock, so the five-minute and thirty-day limits give the same
 * result on whatever day the tests run.
 */
const now = Date.parse('2024-06-15T04:00:00Z');
/**
 * The coordinates are the two required fields, and both are already in shortest form, so
 * plainDecimal returns them unchanged. Rows override single fields by spreading this first.
 */
const base = { id: '860001000000011', lat: '47.918694', lon: '106.91757' };

describe('position report parser', () => {
  // The -1 row passes because the mark is compared as text before the range check; a speed of -5
  // in the refusal table has no such way out. A battery_level of 0.64 is multiplied by 100 to give
  // 64, and is read only when batt gave no value.
  it.each<[string, Record<string, unknown>, Partial<Report>]>([
    ['the bare minimum, timed on arrival', base, { latitude: '47.918694', longitude: '106.91757', at: now, battery: null, speed: null, accuracy: null }],
    ['seconds since the epoch', { ...base, timestamp: String(now / 1000 - 60) }, { at: now - 60_000 }],
    ['seconds with a fraction', { ...base, timestamp: '1718423940.5' }, { at: now - 59_500 }],
    ['milliseconds, as some apps send', { ...base, timestamp: String(now - 1000) }, { at: now - 1000 }],
    ['ISO text in UTC', { ...base, timestamp: '2024-06-15T03:59:00Z' }, { at: now - 60_000 }],
    ['ISO text with an offset', { ...base, timestamp: '2024-06-15 11:59:00.250+08:00' }, { at: now - 59_750 }],
    ['every optional field, battery rounded', { ...base, batt: '18.4', speed: '2.5', accuracy: '12' }, { battery: 18, speed: 2.5, accuracy: 12 }],
    [
      'empty optional fields read as absent',
      { ...base, batt: '', speed: '', accuracy: '', timestamp: '' },
      { battery: null, speed: null, accuracy: null, at: now },
    ],
    [
      'numbers from a JSON body, coordinates written back plainly',
      { id: 860001000000011, lat: 47.9, lon: -106, batt: 80 },
      { latitude: '47.9', longitude: '-106', battery: 80 },
    ],
    ['unused fields are ignored', { ...base, altitude: '1350', bearing: '90' }, { latitude: '47.918694' }],
    ['hdop as the accuracy when no accuracy is sent', { ...base, hdop: '12.5' }, { accuracy: 12.5 }],
    ['the accuracy before hdop', { ...base, hdop: '12.5', accuracy: '4' }, { accuracy: 4 }],
    ['a battery level from 0 to 1 as a percent', { ...base, battery_level: 0.64 }, { battery: 64 }],
    ['-1 for a speed or battery level the phone does not know', { ...base, speed: -1, battery_level: -1 }, { speed: null, battery: null }],
    ['ISO text with an offset without its colon', { ...base, timestamp: '2024-06-15T03:59:00.000+0000' }, { at: now - 60_000 }],
    ['tiny coordinates as plain decimals', { ...base, lat: '-0.0000001', lon: 1e-7 }, { latitude: '-0.0000001', longitude: '0.0000001' }],
  ])('reads %s', (_name, fields, expected) => {
    const parsed = parseReport(fields, now);
    // The inner matcher compares just the fields a row names, so a row about time need not repeat
    // the coordinates.
    expect(parsed).toEqual({ ok: true, report: expect.objectContaining(expected) });
  });

  // Errors are compared whole, so a row also shows that no other field was blamed. Parsing goes on
  // after a bad field, which is why the last row gets two errors at once. A missing timestamp is
  // no error, so the empty input is blamed for lat and lon alone.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['no fields at all', {}, { lat: [reportTexts.required], lon: [reportTexts.required] }],
    ['a latitude beyond the pole', { ...base, lat: '90.5' }, { lat: [reportTexts.badLatitude] }],
    ['a longitude that is no number', { ...base, lon: '106.9E' }, { lon: [reportTexts.badNumber] }],
    ['NaN and exponents', { ...base, lat: 'NaN', lon: '1e2' }, { lat: [reportTexts.badNumber], lon: [reportTexts.badNumber] }],
    ['a repeated field', { ...base, lat: ['47.1', '47.2'] }, { lat: [reportTexts.repeated] }],
    ['an ISO text without its offset', { ...base, timestamp: '2024-06-15T03:59:00' }, { timestamp: [reportTexts.badTime] }],
    ['a time that is not one', { ...base, timestamp: 'yesterday' }, { timestamp: [reportTexts.badTime] }],
    ['a clock far ahead', { ...base, timestamp: String(now / 1000 + 3600) }, { timestamp: [reportTexts.futureTime] }],
    ['a fix from long ago', { ...base, timestamp: '2001-01-01T00:00:00Z' }, { timestamp: [reportTexts.oldTime] }],
    ['a battery over 100 and a negative speed', { ...base, batt: '101', speed: '-5' }, { batt: [reportTexts.outOfRange], speed: [reportTexts.outOfRange] }],
  ])('refuses %s, naming each wrong field', (_name, fields, errors) => {
    expect(parseReport(fields, now)).toEqual({ ok: false, errors });
  });

  // For "+047.5" the sign goes, then the leading zero of "047", leaving "47.5". "-0.000" loses its
  // fraction and becomes "0", which has no digit from 1 to 9, so its minus is dropped too.
  it.each([
    ['47.90', '47.9'],
    ['+047.5', '47.5'],
    ['-0.000', '0'],
    ['.5', '0.5'],
    ['-0.0000001', '-0.0000001'],
    ['106', '106'],
  ])('writes %s as %s', (text, plain) => {
    expect(plainDecimal(text)).toBe(plain);
  });

  it('writes JSON numbers without exponents', () => {
    // For -2.5e-8 the digits "25" follow seven zeros, one fewer than the exponent. For 1e21 the
    // "1" is padded to 22 digits. Negative zero needs no special step, since String(-0) is already
    // "0".
    expect([1e-7, -2.5e-8, 1e21, 47.918694, -0].map(numberText)).toEqual(['0.0000001', '-0.000000025', '1000000000000000000000', '47.918694', '0']);
  });

  it('reads a device number only when it is printable text of up to 64 characters', () => {
    // Outer spaces are trimmed before the pattern is tried, but an inner one fails it. A number
    // must be a safe integer, which rules out 1.5.
    expect([860001000000011, ' 860001000000011 ', '86 0001', '', 'x'.repeat(65), 1.5, true].map(readDevice)).toEqual([
      '860001000000011',
      '860001000000011',
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('joins query and form fields, refusing one field sent both ways with two values', () => {
    expect(mergeFields({ id: '1' }, { lat: '2', lon: '3' })).toEqual({ id: '1', lat: '2', lon: '3' });
    expect(mergeFields({ id: '1' }, { id: '1' })).toEqual({ id: '1' });
    // Null marks a conflict, while the same value sent both ways, as above, collapses into one
    // field.
    expect(mergeFields({ id: '1' }, { id: '2' })).toBeNull();
    expect(mergeFields({ id: '1' }, 'id=2')).toBeNull();
    // Keys such as "constructor" are plain fields, not the object's own machinery.
    expect(Object.keys(mergeFields({ constructor: 'x', __proto__: 'y' }, undefined)!)).toEqual(['constructor']);
  });
});
