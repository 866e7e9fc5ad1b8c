/*
 * Pins the zone clock to fixed readings, then compares its two routes to the same text. One route
 * starts from an instant, the other shifts a stored UTC text as text, and both take their offset
 * from the same cached lookup. Clocks are built inside the tests, so no cache passes from one test
 * to another.
 */
import { describe, expect, it } from 'vitest';
import { storedInstant, storedStamp, zoneClock } from './time';

const at = (iso: string) => Date.parse(iso);

describe('zone clock', () => {
  it.each([
    ['Asia/Ulaanbaatar', '2024-06-15T04:00:00Z', '2024-06-15 12:00:00'],
    ['Asia/Ulaanbaatar', '2024-06-15T20:30:05Z', '2024-06-16 04:30:05'],
    ['Asia/Ulaanbaatar', '2024-12-31T16:00:00Z', '2025-01-01 00:00:00'],
    ['America/New_York', '2024-03-10T06:59:00Z', '2024-03-10 01:59:00'],
    ['America/New_York', '2024-03-10T07:00:00Z', '2024-03-10 03:00:00'],
    ['Asia/Kathmandu', '2024-06-15T00:00:00Z', '2024-06-15 05:45:00'],
  ])('in %s the instant %s reads %s, from its stored text too', (zone, iso, text) => {
    const clock = zoneClock(zone);
    expect(clock.text(at(iso))).toBe(text);
    // For 20:30:05Z in Ulaanbaatar, minute 1230 plus 480 gives 1710, which is one day over and 270
    // minutes in: 04:30 on the 16th, with the seconds copied.
    expect(clock.fromStored(storedStamp(at(iso)))).toBe(text);
  });

  it('moves stored texts as texts exactly as the instants move, across changes of clock', () => {
    for (const zone of ['Asia/Ulaanbaatar', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Chatham', 'America/Havana']) {
      const clock = zoneClock(zone);
      const wrong: string[] = [];
      // A step of 97 minutes 7 seconds divides neither an hour nor a day, so the samples drift
      // over minutes, seconds and quarter hours.
      for (let ms = at('2023-01-01T00:00:00Z'); ms < at('2025-01-01T00:00:00Z'); ms += 97 * 60_000 + 7_000) {
        if (clock.fromStored(storedStamp(ms)) !== clock.text(ms)) wrong.push(storedStamp(ms));
      }
      expect(wrong, zone).toEqual([]);
    }
  });

  it.each([
    ['Asia/Ulaanbaatar', [2024, 6, 14], '2024-06-13T16:00:00.000Z'],
    ['America/New_York', [2024, 3, 10], '2024-03-10T05:00:00.000Z'],
    ['America/New_York', [2024, 3, 11], '2024-03-11T04:00:00.000Z'],
    // Clocks went from midnight to 01:00: the day starts at the change.
    ['America/Havana', [2024, 3, 10], '2024-03-10T05:00:00.000Z'],
    ['Asia/Ulaanbaatar', [2024, 2, 30], '2024-02-29T16:00:00.000Z'],
  ] as const)('in %s the day %j starts at %s', (zone, [year, month, day], start) => {
    const clock = zoneClock(zone);
    // Havana: midnight as UTC has offset -5, so the first guess is 05:00Z; there the offset is -4,
    // so the second is 04:00Z. Neither reads midnight, and the later one wins. February 30 rolls
    // over to March 1.
    expect(new Date(clock.dayStart(year, month, day)).toISOString()).toBe(start);
    expect(clock.startOfDay(clock.dayStart(year, month, day) + 5 * 3600_000)).toBe(clock.dayStart(year, month, day));
  });

  it('gives the offsets over a time range, one part per change of clock', () => {
    const hours = (parts: { until: number; offset: number }[]) => parts.map((p) => [new Date(p.until).toISOString(), p.offset / 3600_000]);
    expect(hours(zoneClock().offsets(at('2024-01-01T00:00:00Z'), at('2025-01-01T00:00:00Z')))).toEqual([['2025-01-01T00:00:00.000Z', 8]]);
    expect(hours(zoneClock('America/New_York').offsets(at('2024-01-01T00:00:00Z'), at('2025-01-01T00:00:00Z')))).toEqual([
      ['2024-03-10T07:00:00.000Z', -5],
      ['2024-11-03T06:00:00.000Z', -4],
      ['2025-01-01T00:00:00.000Z', -5],
    ]);
  });

  it('holds instants past the years 0 to 9999 at their ends, so stored texts keep comparing as times', () => {
    // Without the clamp, toISOString would write year 10000 as "+010000", which sorts before the
    // digits.
    expect(storedStamp(Date.UTC(10000, 0, 1))).toBe('9999-12-31 23:59:59');
    expect(storedStamp(-1e15)).toBe('0000-01-01 00:00:00');
  });

  it('reads stored and ISO texts as UTC, and nothing else', () => {
    expect(storedInstant('2024-06-15 04:00:00')).toBe(at('2024-06-15T04:00:00Z'));
    expect(storedInstant('2024-06-15T04:00:00.000Z')).toBe(at('2024-06-15T04:00:00Z'));
    expect(storedInstant('2024-06-15T12:00:00+08:00')).toBe(at('2024-06-15T04:00:00Z'));
    // The third text has the stored shape, but its date parses to NaN, so it ends as "" like those
    // that match no pattern.
    for (const text of ['', 'tomorrow', '2024-13-45 99:00:00', '15.06.2024']) expect(zoneClock().fromStored(text)).toBe('');
    expect(() => zoneClock('Asia/Nowhere')).toThrow(RangeError);
  });
});
