/*
 * Pins the exact texts that GPS data becomes: times, prices, request dates, the columns of a track
 * card, and the exported GPX file with its title and file name; it also covers parsing coordinates
 * back into numbers. The GPX checks look for fragments of the produced text, not the whole of it,
 * so the layout between points may change without failing them.
 */
import { describe, expect, it } from 'vitest';
import { GpsLocationModel } from '../model/gpsResponse';
import { dashDate, moneyText, slashDate, timeText, trackRow } from './gpsFormats';
import { parsePosition } from './geo';
import { gpxFileName, gpxTitle, trackGpx } from '../page/track/gpx';

describe('GPS texts', () => {
  // Each row wraps its call in a function, so that it runs inside its own test. Zero must read
  // "0₮", since only null and undefined give an empty price. Month 6 in the Date constructor is
  // July, hence the 7 in both dates.
  it.each([
    ['an afternoon time on the 24-hour clock', () => timeText('2021-07-05 14:03:22'), '2021-07-05 14:03'],
    ['a time after midnight', () => timeText('2021-07-05T00:05:00'), '2021-07-05 00:05'],
    ['no time', () => timeText(null), ''],
    ['a time that does not parse', () => timeText('вчера'), ''],
    ['a price', () => moneyText(25000), '25,000₮'],
    ['a million and a half', () => moneyText(1500000), '1,500,000₮'],
    ['nothing to pay', () => moneyText(0), '0₮'],
    ['below a thousand', () => moneyText(950), '950₮'],
    ['the first start', () => dashDate(new Date(2021, 6, 5)), '2021-7-5'],
    ['the first finish', () => slashDate(new Date(2021, 6, 5)), '2021/7/5'],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });

  // Coordinates are cut at 12 characters, not rounded, so a three-digit longitude keeps eight
  // decimals where a two-digit latitude keeps nine. The time is taken from index 11 on, which a
  // ten-character date does not reach, so it comes out empty.
  it.each([
    [
      'a full report',
      { date: '2021-07-05 14:03:22', latitude: '47.918694444444', longitude: '106.917570000001', battery: '80' },
      { day: '2021-07-05', time: '14:03', latitude: '47.918694444', longitude: '106.91757000', battery: '80' },
    ],
    // Shorter texts are shown whole, not dropped.
    [
      'short coordinates',
      { date: '2021-07-05 14:03', latitude: '47.918694', longitude: '106.9', battery: null },
      { day: '2021-07-05', time: '14:03', latitude: '47.918694', longitude: '106.9', battery: '' },
    ],
    [
      'a date without a time',
      { date: '2021-07-05', latitude: null, longitude: null, battery: null },
      { day: '2021-07-05', time: '', latitude: '', longitude: '', battery: '' },
    ],
  ])('the track list cuts %s by position', (_name, location, expected) => {
    expect(trackRow(location)).toEqual(expected);
  });

  // The limits themselves are on the globe, so 180 passes while 90.1 and -180.5 are refused. One
  // bad half refuses the whole position.
  it.each([
    ['47.918694', '106.91757', { latitude: 47.918694, longitude: 106.91757 }],
    ['-0.5', '180', { latitude: -0.5, longitude: 180 }],
    ['', '', null],
    ['abc', '106', null],
    ['90.1', '106', null],
    ['47', '-180.5', null],
    [null, '106', null],
  ])('position %s, %s', (lat, lng, expected) => {
    expect(parsePosition(lat, lng)).toEqual(expected);
  });
});

describe('the GPX file', () => {
  const at = (fields: Partial<GpsLocationModel>) => Object.assign(new GpsLocationModel(), fields);

  it('holds one segment with a point per drawable location, its time and battery', () => {
    // The second location has a time but blank coordinates: it must leave no point, and must not
    // split the segment either. The third is given no date or battery, so its point must come out
    // empty.
    const text = trackGpx('A&B', [
      at({ latitude: '47.9', longitude: '106.9', date: '2021-07-05 14:03:22', battery: '80' }),
      at({ latitude: '', longitude: '', date: '2021-07-05 14:04:00' }),
      at({ latitude: '47.91', longitude: '106.91' }),
    ]);
    expect(text).toContain('<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1"');
    expect(text).toContain('<name>A&amp;B</name>');
    expect(text.match(/<trkseg>/g)).toHaveLength(1);
    expect(text.match(/<trkpt /g)).toHaveLength(2);
    // The expected time goes from a local Date to UTC, so the check holds in whatever zone the
    // machine runs.
    expect(text).toContain(
      `<trkpt lat="47.9" lon="106.9"><time>${new Date(2021, 6, 5, 14, 3, 22).toISOString()}</time><extensions><b:battery>80</b:battery></extensions></trkpt>`,
    );
    expect(text).toContain('<trkpt lat="47.91" lon="106.91"></trkpt>');
  });

  // Named and titled after the horse (the tracker when no horse wears it) and the two days.
  it.each([
    ['Хурдан хээр', '860001', '2027-1-3', '2027/01/05', 'Хурдан хээр 2027-01-03 – 2027-01-05'],
    [' ', 'GPS-1001', '2021-7-5', '2021/7/5', 'GPS-1001 2021-07-05 – 2021-07-05'],
    ['', 'A 7/2', '2021/07/01', '2021/07/05', 'A 7/2 2021-07-01 – 2021-07-05'],
    ['', '', '2021-7-5', '2021/7/5', 'GPS 2021-07-05 – 2021-07-05'],
    ['Хар/азарга: "1"', '860001', '2027-01-03', '2027-01-04', 'Хар/азарга: "1" 2027-01-03 – 2027-01-04'],
  ])('of %s %s is titled after it and the dates', (horse, device, start, finish, title) => {
    // A horse name of one space counts as none, and "GPS" stands in when both names are blank.
    // Dates are padded and joined by hyphens whichever separator came in: "2021/7/5" gives
    // "2021-07-05".
    expect(gpxTitle(horse, device, start, finish)).toBe(title);
    // What a file system refuses in a name is made "_".
    expect(gpxFileName(horse, device, start, finish)).toBe(`${title.replace(/[/:"]/g, '_')}.gpx`);
  });
});
