import { describe, expect, it } from 'vitest';
import { batteryStatus, fixAge, fixTime } from './freshness';

// The texts are the phone's wall-clock time, so "now" is built the same way.
const now = new Date(2026, 11, 20, 14, 5, 0).getTime();

describe('the age of a fix', () => {
  it.each([
    // Under a minute is "just now", never "0 мин өмнө".
    ['2026-12-20 14:05:00', 'Сүүлд: дөнгөж сая', 'green'],
    ['2026-12-20 14:04:01', 'Сүүлд: дөнгөж сая', 'green'],
    ['2026-12-20 14:04:00', 'Сүүлд: 1 мин өмнө', 'green'],
    ['2026-12-20 14:02:00', 'Сүүлд: 3 мин өмнө', 'green'],
    ['2026-12-20 13:35:00', 'Сүүлд: 30 мин өмнө', 'green'],
    ['2026-12-20 13:34:59', 'Сүүлд: 30 мин өмнө', 'amber'],
    ['2026-12-20 13:05:01', 'Сүүлд: 59 мин өмнө', 'amber'],
    ['2026-12-20 13:05:00', 'Сүүлд: 1 цаг өмнө', 'amber'],
    ['2026-12-20 11:30:00', 'Сүүлд: 2 цаг өмнө', 'amber'],
    ['2026-12-20 08:05:00', 'Сүүлд: 6 цаг өмнө', 'amber'],
    ['2026-12-20 08:04:59', 'Сүүлд: 6 цаг өмнө', 'red'],
    ['2026-12-19 14:05:01', 'Сүүлд: 23 цаг өмнө', 'red'],
    ['2026-12-19 14:05:00', 'Сүүлд: 1 өдөр өмнө', 'red'],
    ['2026-12-16 09:00:00', 'Сүүлд: 4 өдөр өмнө', 'red'],
    // Read as the screens read it: the 'T' form and a date alone are wall-clock times too.
    ['2026-12-20T14:02:00', 'Сүүлд: 3 мин өмнө', 'green'],
    ['2026-12-16', 'Сүүлд: 4 өдөр өмнө', 'red'],
    // A tracker clock ahead of the phone's is not "in the future".
    ['2026-12-20 14:09:00', 'Сүүлд: дөнгөж сая', 'green'],
  ])('%s reads %s, %s', (date, label, level) => {
    expect(fixAge(date, now)).toMatchObject({ label, level });
  });

  // The empty values stop at the first check and the word fails day.js. The dates lack seconds, so
  // they too go through day.js, which rolls 30 February over to 2 March; the mismatch with the
  // written day refuses it.
  it.each([[null], [undefined], [''], ['өчигдөр'], ['2026-13-05 10:00'], ['2026-02-30 10:00'], ['2026-12-20 25:10']])('%s is no position, grey', (date) => {
    expect(fixAge(date, now)).toEqual({ label: '', level: 'grey', ageMs: null });
  });

  it('reads the time as the phone wall-clock, not UTC', () => {
    expect(fixTime('2026-12-20 14:05:00')).toBe(now);
  });

  // Texts with whole seconds and no zone take the short path without day.js; the fraction and the
  // "Z" miss that pattern. 14:60:00 rolls to 15:00 on the same day, so only the minute check
  // catches it.
  it.each([
    ['2026-12-20 14:05:07', new Date(2026, 11, 20, 14, 5, 7).getTime()],
    ['2026-12-20T14:05:07', new Date(2026, 11, 20, 14, 5, 7).getTime()],
    ['2026-12-20 14:05:07.250', new Date(2026, 11, 20, 14, 5, 7, 250).getTime()],
    ['2026-12-20T06:05:07Z', Date.UTC(2026, 11, 20, 6, 5, 7)],
    ['2026-02-30 10:00:00', null],
    ['2026-12-20 24:00:00', null],
    ['2026-12-20 14:60:00', null],
  ])("the servers' own form and the others read alike: %s", (date, time) => {
    expect(fixTime(date)).toBe(time);
  });
});

describe('the battery line', () => {
  // "150" and "-5%" match the number pattern but fall outside 0 to 100, while "3.9V" gives NaN,
  // which fails the same range test.
  it.each([
    ['18', 'Цэнэг: 18%', 'red'],
    ['18%', 'Цэнэг: 18%', 'red'],
    [' 20 % ', 'Цэнэг: 20%', 'red'],
    ['20.5', 'Цэнэг: 20.5%', 'amber'],
    ['50%', 'Цэнэг: 50%', 'amber'],
    ['51', 'Цэнэг: 51%', null],
    ['100%', 'Цэнэг: 100%', null],
    ['0', 'Цэнэг: 0%', 'red'],
    // Not a charge: shown as given, without a mark.
    ['3.9V', 'Цэнэг: 3.9V', null],
    ['сайн', 'Цэнэг: сайн', null],
    ['150', 'Цэнэг: 150', null],
    ['-5%', 'Цэнэг: -5%', null],
    ['%', 'Цэнэг: %', null],
  ])('%j reads %s', (battery, label, level) => {
    expect(batteryStatus(battery)).toEqual({ label, level });
  });

  it.each([[null], [undefined], [''], ['  ']])('%j gives no line', (battery) => {
    expect(batteryStatus(battery)).toBeNull();
  });
});
