/*
 * Builds synthetic tracks whose distances, times and speeds can be worked out by hand, and checks
 * the track tools against those figures. Positions are laid out in metres north and east of one
 * fixed place and turned into coordinates, so an expected value can be written as plain metres and
 * minutes. The summary and fault tests go mainly through `trackInsights`, which drops stray points
 * first, then finds stops in what is left, then sums up both; the stop, replay, heat and record
 * tests call their own functions directly. Clock times are built in the machine's zone, because
 * the day bars are split at local midnight.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../random';
import { GpsLocationModel } from '../../model/gpsResponse';
import { distanceMetres, earthRadiusM } from '../geo';
import { filterFaults } from './clean';
import { accumulateHeat, heatWeights, spreadHeat } from './heat';
import { trackInsights } from './insights';
import { trackPoints, type TrackPoint } from './points';
import { advanceReplay, replayAt, replayTimeline } from './replay';
import { findStops } from './stops';
import { durationText, faultText, gapDistanceText, totalDistanceText } from './texts';

const min = 60_000;
const hour = 60 * min;
/**
 * Metres in one degree of latitude, on the same earth radius that `geo` exports, so that offsets
 * in metres come back as the same metres when a distance is measured.
 */
const degree = (earthRadiusM * Math.PI) / 180;
const home = { latitude: 47.918694, longitude: 106.91757 };
/** Local wall-clock times, as the track's texts are read. */
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m).getTime();

/** A point `north` and `east` metres from home. */
function point(time: number, north = 0, east = 0): TrackPoint {
  // A degree of longitude shrinks with the cosine of the latitude, so metres east need more
  // degrees than metres north. The cosine is taken at home's latitude even for a point far north,
  // so an east offset is true to scale near home only.
  return {
    latitude: home.latitude + north / degree,
    longitude: home.longitude + east / (degree * Math.cos((home.latitude * Math.PI) / 180)),
    time,
  };
}

/** A track built from steps of [minutes after the last point, metres north, metres east] from a start point. */
function track(start: TrackPoint, steps: Array<[number, number, number?]>): TrackPoint[] {
  // The start point is turned back into metres from home with the same cosine as `point` uses, so
  // a track may begin anywhere, such as 300 km north, and its steps carry on from there.
  const points = [start];
  let north = (start.latitude - home.latitude) * degree;
  let east = (start.longitude - home.longitude) * degree * Math.cos((home.latitude * Math.PI) / 180);
  let time = start.time;
  for (const [minutes, dn, de = 0] of steps) {
    time += minutes * min;
    north += dn;
    east += de;
    points.push(point(time, north, east));
  }
  return points;
}

/**
 * Repeats one step: `every(3, 10, 1000)` is three steps of ten minutes and 1000 m north, so 30
 * minutes and 3 km in all.
 */
const every = (count: number, minutes: number, north: number, east = 0): Array<[number, number, number]> =>
  Array.from({ length: count }, () => [minutes, north, east]);

describe('the summary', () => {
  it.each([
    // [name, steps from home at 10:00, distance m, moving min, stopped min, highest km/h, average km/h]
    ['a steady walk of 6 km/h', every(3, 10, 1000), 3000, 30, 0, 6, 6],
    ['a walk and then a trot', [...every(1, 10, 1000), ...every(1, 10, 2000)], 3000, 20, 0, 12, 9],
    // The three hours without data are no walk: neither distance, nor time, nor speed.
    ['a walk, then a gap in the data', [...every(1, 10, 1000), [180, 3000, 0] as [number, number, number]], 1000, 10, 0, 6, 6],
    // Standing still for half an hour: no distance, no moving time, no drag on the average.
    ['a stop and then a walk', [...every(6, 5, 2), ...every(2, 10, 1000)], 2000, 20, 30, 6, 6],
    ['standing still all along', every(12, 5, 1), 0, 0, 60, 0, 0],
    ['no steps at all', [], 0, 0, 0, 0, 0],
  ])('%s', (_name, steps, metres, moving, stopped, highest, average) => {
    const { summary } = trackInsights(track(point(at(20, 10)), steps as Array<[number, number, number]>));
    // A precision of 0 digits allows half a metre of difference. In the row with a stop and then a
    // walk, the 12 m of drift during the half hour belong to the stop, so 2000 m is expected and
    // not 2012.
    expect(summary.distanceM).toBeCloseTo(metres, 0);
    // The average is always the distance over the moving time.
    expect(summary.avgSpeedKmh).toBeCloseTo(summary.movingMs > 0 ? (summary.distanceM / summary.movingMs) * 3600 : 0, 6);
    // Times are sums of whole milliseconds, so they can be compared exactly, unlike the distances
    // and speeds.
    expect(summary.movingMs).toBe(moving * min);
    expect(summary.stoppedMs).toBe(stopped * min);
    expect(summary.maxSpeedKmh).toBeCloseTo(highest, 3);
    expect(summary.avgSpeedKmh).toBeCloseTo(average, 3);
    expect(summary.faults).toBe(0);
  });

  it('gives the total as the summary line reads it', () => {
    // 92 steps of 200 m make 18,400 m. Each step is longer than the 50 m stop radius, so no stop
    // forms and takes distance away.
    const { summary } = trackInsights(track(point(at(20, 8)), every(92, 5, 200)));
    expect(summary.distanceM).toBeCloseTo(18_400, 0);
    expect(totalDistanceText(summary.distanceM)).toBe('Нийт зам: 18.4 км');
  });

  it('shares a step across midnight between the two days and lists every day of the range', () => {
    // 23:50 to 00:10: 2 km, half on each side of midnight; then nothing until the 23rd's morning.
    const points = [point(at(20, 23, 50)), point(at(21, 0, 10), 2000), point(at(21, 0, 20), 3000), point(at(23, 6, 0), 3000), point(at(23, 6, 30), 5000)];
    const { summary } = trackInsights(points);
    expect(summary.days.map((d) => d.day)).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23']);
    // The first step gives 1000 m to each side of midnight, and the next adds 1000 m to the 21st.
    // The silence from 00:20 to the 23rd begins and ends at the same place, so it counts as a
    // stop, and the 22nd keeps its row at 0 m. The last 2 km must skip that row and land on the
    // 23rd.
    expect(summary.days.map((d) => Math.round(d.metres))).toEqual([1000, 2000, 0, 2000]);
    expect(summary.days[1]!.start).toBe(at(21, 0));
  });

  it('leaves a long gap out of the day bars and tells its straight distance apart', () => {
    // 48 km in a straight line over 48 hours without data, then a walk of 1 km.
    const { summary } = trackInsights([point(at(20, 12)), point(at(22, 12), 48_000), point(at(22, 12, 10), 49_000)]);
    // The long step lasts more than an hour, so its 48 km go to `gapM` and to no day. The last
    // walk starts at noon on the 22nd, so the day index has to move past two empty days first.
    expect(summary.days.map((d) => Math.round(d.metres))).toEqual([0, 0, 1000]);
    expect([Math.round(summary.distanceM), Math.round(summary.gapM)]).toEqual([1000, 48_000]);
    expect(gapDistanceText(summary.gapM)).toBe('Мэдээлэлгүй үеийн шулуун зай: 48.0 км');
    expect(gapDistanceText(0)).toBe('');
  });

  it('takes its top speed over a minute at least, so a fix ten seconds after another is no gallop', () => {
    // Fixes a minute apart at 3.6 km/h, one of them followed 10 s later by one 40 m off and back.
    const steps: Array<[number, number, number]> = [...every(5, 1, 60), [1 / 6, 40, 0], [5 / 6, 10, 0], ...every(5, 1, 60)];
    const { summary } = trackInsights(track(point(at(20, 10)), steps));
    // 40 m in ten seconds would be 14.4 km/h by itself. The window has to last a minute, so it
    // still holds the 60 m minute before: 100 m in 70 s, about 5.1 km/h.
    expect(summary.maxSpeedKmh).toBeLessThan(6);
    expect(summary.maxSpeedKmh).toBeGreaterThanOrEqual(summary.avgSpeedKmh);
  });
});

describe('GPS faults', () => {
  // A walk north of 500 m each 10 minutes (3 km/h).
  const walk = () => track(point(at(20, 10)), every(6, 10, 500));

  it('drops one point 300 km off and keeps the walk whole', () => {
    const points = walk();
    const stray = point(points[3]!.time, 300_000);
    // `walk` builds a new array at every call, so replacing or inserting a point here does not
    // reach the other tests.
    points[3] = stray;
    const { clean, summary } = trackInsights(points);
    expect(clean.points).not.toContain(stray);
    expect(clean.points).toHaveLength(6);
    expect(summary.faults).toBe(1);
    // Without the stray point, the steps on either side of it become one of 1000 m in 20 minutes.
    // The total stays 3000 m and the speed stays 3 km/h.
    expect(summary.distanceM).toBeCloseTo(3000, 0);
    expect(summary.maxSpeedKmh).toBeCloseTo(3, 3);
    expect(faultText(summary.faults)).toBe('GPS-ийн алдаатай 1 үсрэлтийг тооцоонд оруулаагүй');
  });

  it('leaves out a jump the track carries on from, and keeps both sides', () => {
    // Carried 300 km in two hours (150 km/h), then walking again.
    const before = track(point(at(20, 10)), every(2, 10, 500));
    const after = track(point(at(20, 12, 20), 300_000), every(2, 10, 500));
    const { clean, summary } = trackInsights([...before, ...after]);
    expect(clean.points).toHaveLength(6);
    // `jump` has one entry per step, not per point: six points give five entries, and entry 2 is
    // the step from point 2 to point 3.
    expect([...clean.jump]).toEqual([0, 0, 1, 0, 0]);
    expect(summary.faults).toBe(1);
    // 1000 m on each side of the jump. The jump's own 299 km are added neither to the distance nor
    // to `gapM`, although the step is also longer than a gap.
    expect(summary.distanceM).toBeCloseTo(2000, 0);
    expect(summary.maxSpeedKmh).toBeCloseTo(3, 3);
  });

  it('treats a first point far from all the others as a jump, not the rest of the track', () => {
    const points = [point(at(20, 9, 50), 300_000), ...walk()];
    const { clean, summary } = trackInsights(points);
    // All eight points stay, the far one included. Its step to the walk is marked as a jump, which
    // is enough to keep 300 km out of the distance.
    expect(clean.points).toHaveLength(8);
    expect(clean.jump[0]).toBe(1);
    expect(summary.distanceM).toBeCloseTo(3000, 0);
  });

  it('keeps a fast gallop under the limit', () => {
    // 6.5 km in 5 minutes is 78 km/h.
    const { summary } = trackInsights(track(point(at(20, 10)), every(1, 5, 6500)));
    expect(summary.faults).toBe(0);
    // One step of five minutes is longer than the one-minute span, so it makes a peak without any
    // neighbours.
    expect(summary.maxSpeedKmh).toBeCloseTo(78, 3);
  });

  it('drops a point that moves in no time at all', () => {
    const points = walk();
    // The new point has the time of the one before it but lies 400 m further on, so no finite
    // speed explains the step.
    points.splice(2, 0, { ...point(points[1]!.time, 900) });
    expect(filterFaults(points).faults).toBe(1);
  });
});

describe('stops', () => {
  const start = point(at(20, 10));

  // Expected stops are [start, end] in minutes after the first point. In the slow drift, the point
  // at 20 minutes is 48 m from the first and the one at 25 minutes is 60 m away, so the stop ends
  // at 20. The search goes on from the point at 25, where five minutes are left, too few for a
  // second stop.
  it.each([
    ['one stop of half an hour between two walks', [...every(2, 5, 500), ...every(6, 5, 3), ...every(2, 5, 500)], [[10, 40]]],
    [
      'two stops',
      [...every(6, 5, 0), ...every(2, 5, 500), ...every(4, 5, 5), ...every(1, 5, 500)],
      [
        [0, 30],
        [40, 60],
      ],
    ],
    // Exactly the fifteen minutes counts; fourteen does not.
    ['fifteen minutes still', [...every(3, 5, 0), ...every(1, 5, 500)], [[0, 15]]],
    ['fourteen minutes still', [...every(2, 7, 0), ...every(1, 5, 500)], []],
    // The run is measured from its first point: a slow drift leaves it at 50 m.
    ['a slow drift past 50 m', every(6, 5, 12), [[0, 20]]],
    ['moving all the time', every(10, 5, 100), []],
    // A tracker silent for three hours at the same place: one stop across the gap.
    ['a gap at the same place', [...every(1, 5, 0), [180, 10, 0], ...every(1, 5, 500)] as Array<[number, number, number]>, [[0, 185]]],
    // A gap that ends far away: the stop ends with the last point before it.
    [
      'a gap after which the horse is elsewhere',
      [...every(4, 5, 0), [180, 5000, 0], ...every(3, 5, 0)] as Array<[number, number, number]>,
      [
        [0, 20],
        [200, 215],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    const stops = findStops(track(start, steps as Array<[number, number, number]>));
    expect(stops.map((s) => [(s.start - start.time) / min, (s.end - start.time) / min])).toEqual(expected);
    for (const s of stops) expect(s.durationMs).toBe(s.end - s.start);
  });

  it('keeps one stop through jitter under 50 m and puts its centre in the middle', () => {
    const random = seededRandom(11);
    // The stop's first point is the end of the walk, exactly at 1 km, so a fix up to 28 m off
    // stays well inside the 50 m. With a jittered first point, two opposite corners could be 56 m
    // apart and the run could break.
    const noise = () => random() * 40 - 20;
    // Walking to 1 km north by 10:10, then two hours there with every fix up to 28 m off.
    const resting = Array.from({ length: 60 }, (_, i) => point(at(20, 10, 10) + (i + 1) * 2 * min, 1000 + noise(), noise()));
    const points = [...track(start, every(2, 5, 500)), ...resting, point(at(20, 12, 20), 2000)];
    const stops = findStops(points);
    expect(stops).toHaveLength(1);
    expect([stops[0]!.start, stops[0]!.end]).toEqual([at(20, 10, 10), at(20, 12, 10)]);
    expect(durationText(stops[0]!.durationMs)).toBe('2 цаг');
    expect(distanceMetres(stops[0]!.centre, point(0, 1000))).toBeLessThan(5);
  });

  it('keeps a night stop across midnight whole, and counts its time as stopped', () => {
    const night = track(point(at(20, 22, 30)), [...every(1, 10, 1000), ...every(24, 10, 2), ...every(1, 10, 1000)]);
    const { stops, summary } = trackInsights(night);
    expect(stops).toHaveLength(1);
    expect(stops[0]!.start).toBe(at(20, 22, 40));
    expect(stops[0]!.end).toBe(at(21, 2, 40));
    expect(durationText(stops[0]!.durationMs)).toBe('4 цаг');
    expect(summary.stoppedMs).toBe(4 * hour);
    // The 48 m of drift over the night stay under the stop radius and are counted on neither day;
    // what remains is the 1 km walk before the stop and the 1 km after it.
    expect(summary.days.map((d) => Math.round(d.metres))).toEqual([1000, 1000]);
  });

  it('puts the centre of a stop on the date line on the date line, not at the meridian', () => {
    const a = { latitude: 0, longitude: 179.9999, time: 0 };
    const b = { latitude: 0, longitude: -179.9999, time: 20 * min };
    // The two points are about 22 m apart across the date line, where a plain mean of the
    // longitudes would give 0. The sign is dropped because `wrap180` turns 180 into -180, which is
    // the same meridian.
    expect(Math.abs(findStops([a, b])[0]!.centre.longitude)).toBeCloseTo(180, 6);
  });
});

describe('the replay clock', () => {
  // 10:00 home, 10:10 1 km north; no data until 13:10 at 2 km north; 13:20 3 km north.
  const points = [point(at(20, 10)), point(at(20, 10, 10), 1000), point(at(20, 13, 10), 2000), point(at(20, 13, 20), 3000)];
  const timeline = replayTimeline(points);

  it('finds the gap and names it', () => {
    expect(timeline.gaps).toEqual([{ index: 1, from: at(20, 10, 10), to: at(20, 13, 10), text: 'Мэдээлэлгүй 3 цаг' }]);
    expect([timeline.start, timeline.end]).toEqual([at(20, 10), at(20, 13, 20)]);
  });

  // A gap includes its first instant but not its last: at 10:10 the frame already carries the gap,
  // while at 13:10 it stands on the next point with none. A quarter of the last step is 2.5 of its
  // 10 minutes, so 250 of its 1000 m.
  it.each([
    ['the start', at(20, 10), 0, null],
    ['half way along the first step', at(20, 10, 5), 500, null],
    ['the point before the gap, where the gap begins', at(20, 10, 10), 1000, 'Мэдээлэлгүй 3 цаг'],
    // No data: the marker waits where the horse was last seen.
    ['inside the gap', at(20, 11, 30), 1000, 'Мэдээлэлгүй 3 цаг'],
    ['the end of the gap', at(20, 13, 10), 2000, null],
    ['a quarter of the last step', at(20, 13, 12) + 30_000, 2250, null],
    ['before the start (clamped)', at(20, 9), 0, null],
    ['after the end (clamped)', at(20, 15), 3000, null],
  ])('at %s', (_name, time, north, gap) => {
    const frame = replayAt(timeline, time)!;
    expect(distanceMetres(frame.position, point(0, north))).toBeLessThan(0.01);
    expect(frame.gap?.text ?? null).toBe(gap);
  });

  // Inside a gap the speed has no effect: 3 hours in 1.5 s are 7200 track milliseconds per wall
  // millisecond. From 10:09 at ×60, one second reaches 10:10, and the 500 ms left cover 3,600,000
  // ms, one hour, ending at 11:10.
  it.each([
    // [from, wall ms, speed, to]
    ['ten seconds at ×60 are ten minutes', at(20, 10), 10_000, 60, at(20, 10, 10)],
    ['one second at ×600', at(20, 13, 10), 1000, 600, at(20, 13, 20)],
    // One second reaches the gap; the next half of the gap's 1.5 s crosses a third of its 3 hours.
    ['into the gap and through part of it', at(20, 10, 9), 1500, 60, at(20, 11, 10)],
    ['across the whole gap in its 1.5 s', at(20, 10, 10), 1500, 3600, at(20, 13, 10)],
    ['across the gap and on at ×60', at(20, 10, 10), 2500, 60, at(20, 13, 11)],
    ['stopping at the end', at(20, 13, 15), 60_000, 3600, at(20, 13, 20)],
  ])('%s', (_name, from, wallMs, speed, to) => {
    expect(advanceReplay(timeline, from, wallMs, speed)).toBeCloseTo(to, 3);
  });

  it('plays a whole track frame by frame to its end, passing the gap in its 1.5 s', () => {
    let t = timeline.start;
    let frames = 0;
    let gapFrames = 0;
    // The limit on frames turns a clock that stops advancing into a failed check instead of an
    // endless loop.
    while (t < timeline.end && frames < 10_000) {
      t = advanceReplay(timeline, t, 16, 60);
      if (replayAt(timeline, t)!.gap) gapFrames++;
      frames++;
    }
    expect(t).toBe(timeline.end);
    // 20 minutes of data at ×60 is 20 s, plus the gap's 1.5 s: about 1344 frames of 16 ms.
    expect(frames).toBeGreaterThan(1330);
    expect(frames).toBeLessThan(1360);
    // 1500 ms in frames of 16 ms are about 94 frames; the bounds leave room for frames that
    // straddle either end of the gap.
    expect(gapFrames).toBeGreaterThan(85);
    expect(gapFrames).toBeLessThan(100);
  });

  it('has nothing to show for a track without points', () => {
    expect(replayAt(replayTimeline([]), 0)).toBeNull();
  });
});

describe('the heat layer', () => {
  it('weighs each position by the time until the next, at most an hour, the last by nothing', () => {
    const points = [point(0), point(10 * min), point(3 * hour), point(3 * hour + 30_000)];
    // From 10 minutes to 3 hours is 2 h 50 min, cut to the hour. The result is spread into a plain
    // array to compare with the literal.
    expect([...heatWeights(points)]).toEqual([10 * min, hour, 30_000, 0]);
  });

  it('sums the weights into the cells their pixels fall in, and leaves out what is off the canvas', () => {
    // A flat projection: one pixel a metre east and south of home.
    const project = (latitude: number, longitude: number) => ({
      x: (longitude - home.longitude) * degree * Math.cos((home.latitude * Math.PI) / 180),
      y: (home.latitude - latitude) * degree,
    });
    // In pixels these are (5, 5), (6, 6), (15, 35), (-1, 0) and (100, 5). The fourth would fall
    // into column 0 if its column were rounded towards zero, and the fifth would spill into
    // another row's cell if its column were not checked. Their weights of 100 would show at once
    // in the sum and the maximum.
    const points = [point(0, -5, 5), point(0, -6, 6), point(0, -35, 15), point(0, 0, -1), point(0, -5, 100)];
    const grid = accumulateHeat(points, [2, 3, 7, 100, 100], project, 40, 40, 10);
    expect([grid.cols, grid.rows]).toEqual([4, 4]);
    expect(grid.cells[0]).toBeCloseTo(5, 6);
    // Cells are stored row by row: (15, 35) with cells of 10 pixels is column 1 of row 3, so index
    // 13.
    expect(grid.cells[3 * 4 + 1]).toBeCloseTo(7, 6);
    expect(grid.cells.reduce((s, v) => s + v, 0)).toBeCloseTo(12, 5);
    expect(grid.max).toBeCloseTo(7, 6);
  });

  it('spreads a cell over its neighbours and keeps the total weight', () => {
    const cells = new Float32Array(21 * 21);
    cells[10 * 21 + 10] = 90;
    const spread = spreadHeat({ cols: 21, rows: 21, cellSize: 4, cells, max: 90 }, 2);
    expect(spread.cells.reduce((s, v) => s + v, 0)).toBeCloseTo(90, 3);
    expect(spread.max).toBeLessThan(90);
    expect(spread.cells[10 * 21 + 10]).toBe(spread.max);
    // Three columns from the centre some weight must have arrived, while the corner, ten cells
    // away both ways, must stay at exactly 0.
    expect(spread.cells[10 * 21 + 13]).toBeGreaterThan(0);
    expect(spread.cells[0]).toBe(0);
  });
});

describe('the track from its records', () => {
  const record = (latitude: string | null, longitude: string | null, date: string | null) =>
    Object.assign(new GpsLocationModel(), { latitude, longitude, date });

  it('leaves out what does not read, as the track screen does, and puts the rest in time order', () => {
    // Four records fail for different reasons: a latitude that is no number, a missing date, a
    // latitude beyond 90 and a date that is a word. The two good ones come latest first, so the
    // sort has to run.
    const points = trackPoints([
      record('47.9', '106.9', '2026-12-20 10:10:00'),
      record('abc', '106.9', '2026-12-20 10:20:00'),
      record('47.9', '106.9', null),
      record('91', '106.9', '2026-12-20 10:30:00'),
      record('47.8', '106.8', '2026-12-20 10:00:00'),
      record('47.7', '106.7', 'өчигдөр'),
    ]);
    expect(points).toEqual([
      { latitude: 47.8, longitude: 106.8, time: at(20, 10) },
      { latitude: 47.9, longitude: 106.9, time: at(20, 10, 10) },
    ]);
  });
});

describe('texts', () => {
  // Rounding is to the nearest minute, so 29 s read as 0 and 31 s as 1. 26 h 5 min are 1565
  // minutes: one day of 1440, then 125 minutes as 2 hours and 5. Parts that are zero are left out,
  // so 48 hours read as days alone.
  it.each([
    [0, '0 мин'],
    [29_000, '0 мин'],
    [31_000, '1 мин'],
    [15 * min, '15 мин'],
    [2 * hour + 15 * min, '2 цаг 15 мин'],
    [3 * hour, '3 цаг'],
    [26 * hour + 5 * min, '1 өдөр 2 цаг 5 мин'],
    [48 * hour, '2 өдөр'],
  ])('%s ms lasts %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('says nothing of faults when there were none', () => {
    expect(faultText(0)).toBe('');
  });
});
