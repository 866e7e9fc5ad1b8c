/*
 * Tests the tracker alerts as sequences in time, then the wording of their texts. Each sequence
 * goes through run, which feeds the state returned by one step into the next and notes the alerts
 * raised at every step. Time comes only from the step's minute, so hours of silence pass without
 * waiting. The text tests call alertText directly, with names that are missing, blank or carry
 * direction marks.
 */
import { describe, expect, it } from 'vitest';
import { earthRadiusM, type GeoCircle } from '../../src/utils/geo';
import { alertText, defaultSettings, onReport, onTick, type AlertSettings, type TrackerState } from './rules';

const fence: GeoCircle = { latitude: 47.9, longitude: 106.9, radiusKm: 1 };
/**
 * Length of one degree of latitude, so dividing metres by it gives degrees. This holds for moves
 * due north, which is why the longitude stays at the fence's own.
 */
const metresPerDegree = (earthRadiusM * Math.PI) / 180;
const minute = 60_000;
const t0 = Date.parse('2024-06-15T04:00:00Z');

/**
 * One step of a sequence: a report `d` metres north of the fence centre at minute `t` (accuracy
 * `acc` metres, battery `batt`), or with `tick` only the clock moving on to minute `t`.
 */
interface Step {
  /**
   * Minutes after t0. They may go back: 5 after 10 plays a fix that arrives late.
   */
  t: number;
  d?: number;
  acc?: number;
  batt?: number;
  /**
   * Cannot be the first step, since onTick needs the state left by an earlier report.
   */
  tick?: true;
  /**
   * Left out, the fence of the step before stays; null means no fence. A change lasts for the
   * steps that follow.
   */
  fence?: GeoCircle | null;
  /**
   * Laid over the settings in force, so fields not named keep their value, and the change lasts.
   */
  settings?: Partial<AlertSettings>;
}

/**
 * Returns one string per step, holding the alert kinds joined by commas, or an empty string for
 * none. The expected lists therefore pin down which step alerts, not merely that one does.
 */
function run(steps: Step[]): string[] {
  let state: TrackerState | null = null;
  let currentFence: GeoCircle | null = fence;
  let settings = defaultSettings;
  return steps.map((step) => {
    // Compared with undefined, because null is a real value here and a truth test would ignore it.
    if (step.fence !== undefined) currentFence = step.fence;
    if (step.settings) settings = { ...settings, ...step.settings };
    const now = t0 + step.t * minute;
    const result: { state: TrackerState; alerts: { kind: string }[] } = step.tick
      ? onTick(state!, settings, now)
      : onReport(
          state,
          {
            at: now,
            latitude: fence.latitude + (step.d ?? 0) / metresPerDegree,
            longitude: fence.longitude,
            accuracy: step.acc ?? 10,
            battery: step.batt ?? null,
          },
          currentFence,
          settings,
          now,
        );
    state = result.state;
    return result.alerts.map((a) => a.kind).join(',');
  });
}

const inside = (t: number): Step => ({ t, d: 500 });
/**
 * The fence radius is 1000 m and the default accuracy 10 m, so 500 and 1500 lie clearly on either
 * side of the edge. A fix at 1200 with accuracy 500 does not: it is only 200 m out.
 */
const outside = (t: number): Step => ({ t, d: 1500 });

// Some rows turn on exact numbers. Battery 19 alerts, 21 is not enough to re-arm, so the next 19
// stays quiet; after 26 a fall to 18 alerts again. Silence alerts at minute 180, three hours after
// the report at 0, and not again at 300; the report at 360 starts a new count that ends at 540.
describe('alert rules over short report sequences', () => {
  it.each<[string, Step[], string[]]>([
    ['a single drifting fix outside raises nothing', [inside(0), inside(1), outside(2), inside(3), inside(4)], ['', '', '', '', '']],
    ['one drifting fix delivered twice raises nothing', [inside(0), inside(1), outside(2), outside(2), inside(3)], ['', '', '', '', '']],
    ['two consecutive fixes outside raise one alert', [inside(0), inside(1), outside(2), outside(3), outside(4)], ['', '', '', 'fence', '']],
    [
      'back inside twice re-arms the fence, and leaving again alerts again',
      [inside(0), inside(1), outside(2), outside(3), inside(4), inside(5), outside(6), outside(7)],
      ['', '', '', 'fence', '', '', '', 'fence'],
    ],
    [
      'one fix back inside is not back inside',
      [inside(0), inside(1), outside(2), outside(3), inside(4), outside(5), outside(6)],
      ['', '', '', 'fence', '', '', ''],
    ],
    [
      'a fence drawn around a horse already outside raises nothing until it has been inside once',
      [outside(0), outside(1), outside(2), inside(3), inside(4), outside(5), outside(6)],
      ['', '', '', '', '', '', 'fence'],
    ],
    [
      'a fix outside by less than its accuracy is no evidence, and breaks the run of clear ones',
      [inside(0), inside(1), outside(2), { t: 3, d: 1200, acc: 500 }, outside(4), { t: 5, d: 1200, acc: 500 }],
      ['', '', '', '', '', ''],
    ],
    [
      'poor accuracy outside for 10 minutes counts all the same',
      [inside(0), inside(1), { t: 10, d: 1200, acc: 500 }, { t: 15, d: 1200, acc: 500 }, { t: 20, d: 1200, acc: 500 }],
      ['', '', '', '', 'fence'],
    ],
    ['a late fix from the tracker\u2019s memory tells nothing about now', [inside(0), inside(1), outside(10), { t: 5, d: 1500 }], ['', '', '', '']],
    [
      'a fence moved onto a horse outside starts unarmed',
      [inside(0), inside(1), { ...outside(2), fence: { ...fence, latitude: 47.95 } }, outside(3), outside(4)],
      ['', '', '', '', ''],
    ],
    [
      'fence alerts switched off raise nothing, and switching them on while outside raises nothing stale',
      [inside(0), inside(1), { ...outside(2), settings: { fence: false } }, outside(3), { ...outside(4), settings: { fence: true } }, outside(5)],
      ['', '', '', '', '', ''],
    ],
    [
      'battery below the threshold alerts once per discharge and clears when it charges again',
      [
        { t: 0, batt: 50 },
        { t: 1, batt: 19 },
        { t: 2, batt: 18 },
        { t: 3, batt: 21 },
        { t: 4, batt: 19 },
        { t: 5, batt: 26 },
        { t: 6, batt: 18 },
        { t: 7, batt: 20, settings: { batteryThreshold: 30 } },
      ],
      ['', 'battery', '', '', '', '', 'battery', ''],
    ],
    [
      'silence alerts once per silence, on the clock',
      [{ t: 0 }, { t: 179, tick: true }, { t: 180, tick: true }, { t: 300, tick: true }, { t: 360 }, { t: 400, tick: true }, { t: 540, tick: true }],
      ['', '', 'silence', '', '', '', 'silence'],
    ],
    [
      'silence hours follow the setting',
      [
        { t: 0, settings: { silenceHours: 1 } },
        { t: 59, tick: true },
        { t: 60, tick: true },
      ],
      ['', '', 'silence'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it.each([
    ['fence', 'Хурдан хээр', 'Хурдан хээр хашаанаас гарлаа'],
    ['fence', null, '№7 GPS хашаанаас гарлаа'],
    // Every kind names the horse; the tracker's number only when no horse wears it.
    ['silence', 'Сартуул зээрд', 'Сартуул зээрд: GPS 3 цаг мэдээлэл өгөөгүй'],
    ['silence', null, '№7 GPS 3 цаг мэдээлэл өгөөгүй'],
    ['battery', 'Цагаан гүү', 'Цагаан гүү: GPS цэнэг 18%'],
    ['battery', '  ', '№7 GPS цэнэг 18%'],
  ] as const)('writes the %s text of %s', (kind, horseName, text) => {
    // The battery value here is the 18% in the expected texts; the 3 hours come from the default
    // settings.
    const fix = { at: t0, latitude: 47.9, longitude: 106.9, accuracy: 5, battery: 18 };
    expect(alertText(kind, { horseName, deviceNumber: '7' }, defaultSettings, fix)).toBe(text);
  });

  // Direction controls are dropped from the name, while right-to-left letters are kept between
  // U+2068 and U+2069, so that their direction ends with the name.
  it.each([
    ['a right-to-left override', 'Хурдан\u202Eхээр', 'Хурданхээр хашаанаас гарлаа'],
    ['an isolate left open', '\u2067Хээр', 'Хээр хашаанаас гарлаа'],
    ['marks and embeddings', '\u200FХээр\u202B\u202C\u061C', 'Хээр хашаанаас гарлаа'],
    ['right-to-left letters', 'סוס\u202E', '\u2068סוס\u2069 хашаанаас гарлаа'],
  ])('keeps a name with %s from turning the rest of the text around', (_name, horseName, text) => {
    const fix = { at: t0, latitude: 47.9, longitude: 106.9, accuracy: 5, battery: 18 };
    expect(alertText('fence', { horseName, deviceNumber: '1' }, defaultSettings, fix)).toBe(text);
    // The tracker's number gets the same treatment: the override between 1 and 2 disappears,
    // leaving 12.
    expect(alertText('battery', { horseName: null, deviceNumber: `1\u202E2` }, defaultSettings, fix)).toBe('№12 GPS цэнэг 18%');
  });
});
