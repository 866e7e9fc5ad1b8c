import dayjs from 'dayjs';
import type { GpsLocationModel } from '../model/gpsResponse';
import { fixTime } from './freshness';
import { distanceMetres, distanceText, parsePosition, type LatLng } from './geo';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** Every threshold of the track tools. */
export const trackLimits = {
  /** A step faster than this is a GPS fault for a horse. */
  faultSpeedKmh: 80,
  /** A stop stays within this distance of its first point… */
  stopRadiusM: 50,
  /** …for at least this long. */
  stopMinMs: 15 * minuteMs,
  /** A step longer than this is a gap in the data: no distance, no moving time, and the replay jumps it. */
  gapMs: hourMs,
  /** Speeds are taken over at least this long, so a fix a few seconds after another makes no peak. */
  speedSpanMs: minuteMs,
  /** The most time one position weighs on the heat layer. */
  heatCapMs: hourMs,
  /** The wall-clock time the replay takes to pass a gap, whatever its length. */
  gapPassMs: 1500,
} as const;

export type TrackLimits = { [K in keyof typeof trackLimits]: number };

/** The replay's speeds: a minute, ten minutes or an hour of the track a second. */
export const replaySpeeds = [60, 600, 3600] as const;

/** One position of a track, its time in milliseconds since the epoch. */
export interface TrackPoint extends LatLng {
  time: number;
}

// ---- the points ----

/**
 * The track's points from its records, in time order: a record whose position does not parse is
 * left out as the track screen leaves it out, and so is one whose time does not parse.
 */
export function trackPoints(locations: readonly Pick<GpsLocationModel, 'latitude' | 'longitude' | 'date'>[]): TrackPoint[] {
  const points: TrackPoint[] = [];
  let ordered = true;
  for (const location of locations) {
    const at = parsePosition(location.latitude, location.longitude);
    const time = fixTime(location.date);
    if (!at || time === null) continue;
    if (points.length > 0 && time < points[points.length - 1]!.time) ordered = false;
    points.push({ latitude: at.latitude, longitude: at.longitude, time });
  }
  // The server sends the track in time order; sort (stably) only when it did not.
  if (!ordered) points.sort((a, b) => a.time - b.time);
  return points;
}

/** Kilometres an hour from a to b; a move in no time at all is infinitely fast. */
function speedKmh(a: TrackPoint, b: TrackPoint, metres = distanceMetres(a, b)): number {
  const dt = b.time - a.time;
  if (dt <= 0) return metres > 0 ? Number.POSITIVE_INFINITY : 0;
  return (metres / dt) * 3600;
}

// ---- GPS faults ----

export interface CleanTrack {
  /** The points kept, in time order. */
  points: TrackPoint[];
  /** `jump[i]` is 1 when the step from `points[i]` to `points[i + 1]` is a fault left out of distances and speeds. */
  jump: Uint8Array;
  /** `stepM[i]`: the length in metres of the step from `points[i]` to `points[i + 1]`. */
  stepM: Float64Array;
  /** How many faults were found: stray points dropped plus jumps left out. */
  faults: number;
}

/**
 * Leaves out the steps that imply more than `faultSpeedKmh`. A point that is off alone (the next one
 * agrees with the point before it) is dropped, so the track goes on from the point before it; when
 * the track carries on from the far place, the step to it stays on the track but counts for nothing.
 */
export function filterFaults(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): CleanTrack {
  const kept: TrackPoint[] = [];
  const jump = new Uint8Array(Math.max(0, points.length - 1));
  const stepM = new Float64Array(jump.length);
  let faults = 0;
  let anchor = points[0];
  if (anchor) kept.push(anchor);
  for (let k = 1; anchor && k < points.length; k++) {
    const p = points[k]!;
    const metres = distanceMetres(anchor, p);
    if (speedKmh(anchor, p, metres) > limits.faultSpeedKmh) {
      faults++;
      const next = points[k + 1];
      if (next && speedKmh(anchor, next) <= limits.faultSpeedKmh) continue;
      jump[kept.length - 1] = 1;
    }
    stepM[kept.length - 1] = metres;
    kept.push(p);
    anchor = p;
  }
  const steps = Math.max(0, kept.length - 1);
  return { points: kept, jump: jump.subarray(0, steps), stepM: stepM.subarray(0, steps), faults };
}

// ---- stops ----

export interface Stop {
  /** Indices of its first and last point in the points it was found in. */
  first: number;
  last: number;
  /** Times of its first and last point. */
  start: number;
  end: number;
  durationMs: number;
  /** The mean of its points. */
  centre: LatLng;
}

/**
 * Runs of points that stay within `stopRadiusM` of their first point for `stopMinMs` or more, in time
 * order. A gap in the data inside a run does not end it: the horse was there before and after.
 * A start that makes no stop is compared with the points of the `stopMinMs` after it and one more,
 * and a stop found is passed whole, so the work grows with the number of points at a given report rate.
 */
export function findStops(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): Stop[] {
  const stops: Stop[] = [];
  const n = points.length;
  let i = 0;
  while (i < n) {
    const origin = points[i]!;
    let j = i + 1;
    while (j < n && distanceMetres(origin, points[j]!) <= limits.stopRadiusM) j++;
    const last = j - 1;
    if (points[last]!.time - origin.time >= limits.stopMinMs) {
      stops.push({
        first: i,
        last,
        start: origin.time,
        end: points[last]!.time,
        durationMs: points[last]!.time - origin.time,
        centre: meanOf(points, i, last),
      });
      i = j;
    } else {
      i++;
    }
  }
  return stops;
}

/** The mean position of points[first..last], longitudes taken the short way from the first. */
function meanOf(points: readonly TrackPoint[], first: number, last: number): LatLng {
  const base = points[first]!.longitude;
  let lat = 0;
  let dLng = 0;
  for (let k = first; k <= last; k++) {
    lat += points[k]!.latitude;
    dLng += wrap180(points[k]!.longitude - base);
  }
  const count = last - first + 1;
  return { latitude: lat / count, longitude: wrap180(base + dLng / count) };
}

function wrap180(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

// ---- the summary ----

export interface DayDistance {
  /** The day in the phone's zone, "YYYY-MM-DD". */
  day: string;
  /** The day's first instant. */
  start: number;
  metres: number;
}

export interface TrackSummary {
  /** Distance walked: stops, faults and gaps in the data left out. */
  distanceM: number;
  /** The straight distance across the gaps in the data: not walked as far as anyone knows. */
  gapM: number;
  /** Time between points that are neither in a stop nor a gap in the data nor a fault. */
  movingMs: number;
  /** Time in the stops. */
  stoppedMs: number;
  /**
   * The fastest stretch of at least `speedSpanMs` while moving (never below the average), and the
   * distance over the moving time; 0 when it never moved.
   */
  maxSpeedKmh: number;
  avgSpeedKmh: number;
  /** Every day from the first point's to the last point's, each with the distance of that day. */
  days: DayDistance[];
  faults: number;
}

function dayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function nextDayStart(start: number): number {
  const d = new Date(start);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The days from the day of `first` to the day of `last`, all at 0 m. */
function emptyDays(first: number, last: number): DayDistance[] {
  const days: DayDistance[] = [];
  for (let start = dayStart(first); start <= last; start = nextDayStart(start)) {
    days.push({ day: dayjs(start).format('YYYY-MM-DD'), start, metres: 0 });
  }
  return days;
}

/**
 * The fastest stretch of consecutive moving steps that lasts at least `span`: for each step, the
 * shortest stretch ending with it that is long enough. Steps are given as their times and metres.
 */
class FastestStretch {
  private readonly times: number[] = [];
  private readonly metres: number[] = [];
  private first = 0;
  private sumT = 0;
  private sumM = 0;
  fastestKmh = 0;

  constructor(private readonly span: number) {}

  add(dt: number, metres: number): void {
    this.times.push(dt);
    this.metres.push(metres);
    this.sumT += dt;
    this.sumM += metres;
    while (this.first < this.times.length - 1 && this.sumT - this.times[this.first]! >= this.span) {
      this.sumT -= this.times[this.first]!;
      this.sumM -= this.metres[this.first]!;
      this.first++;
    }
    if (this.sumT >= this.span && this.sumT > 0) this.fastestKmh = Math.max(this.fastestKmh, (this.sumM / this.sumT) * 3600);
  }

  /** A stop, a fault or a gap ends the stretch. */
  break(): void {
    this.times.length = 0;
    this.metres.length = 0;
    this.first = 0;
    this.sumT = 0;
    this.sumM = 0;
  }
}

/**
 * Distance, moving and stopped time, speeds and the distance of each day, from the cleaned track and
 * its stops. A step across midnight is shared between the two days by its time; a step across a
 * gap in the data counts only as the gap's straight distance.
 */
export function summarizeTrack(clean: CleanTrack, stops: readonly Stop[], limits: TrackLimits = trackLimits): TrackSummary {
  const { points, jump, stepM } = clean;
  const summary: TrackSummary = { distanceM: 0, gapM: 0, movingMs: 0, stoppedMs: 0, maxSpeedKmh: 0, avgSpeedKmh: 0, days: [], faults: clean.faults };
  if (points.length === 0) return summary;
  const days = emptyDays(points[0]!.time, points[points.length - 1]!.time);
  summary.days = days;
  const fastest = new FastestStretch(limits.speedSpanMs);
  let day = 0;
  let s = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const dt = b.time - a.time;
    while (s < stops.length && stops[s]!.last <= i) s++;
    const stop = stops[s];
    if (stop && stop.first <= i) {
      summary.stoppedMs += dt;
      fastest.break();
      continue;
    }
    const metres = stepM[i]!;
    if (jump[i] || dt > limits.gapMs) {
      if (!jump[i]) summary.gapM += metres;
      fastest.break();
      continue;
    }
    summary.distanceM += metres;
    summary.movingMs += dt;
    fastest.add(dt, metres);
    // Share the step between the days it spans, by time.
    let from = a.time;
    while (day + 1 < days.length && days[day + 1]!.start <= from) day++;
    while (day + 1 < days.length && days[day + 1]!.start < b.time) {
      const until = days[day + 1]!.start;
      days[day]!.metres += (metres * (until - from)) / dt;
      from = until;
      day++;
    }
    days[day]!.metres += dt > 0 ? (metres * (b.time - from)) / dt : metres;
  }
  summary.avgSpeedKmh = summary.movingMs > 0 ? (summary.distanceM / summary.movingMs) * 3600 : 0;
  // Stretches shorter than the span (between two stops) give no peak, but the top is never below the average.
  summary.maxSpeedKmh = Math.max(fastest.fastestKmh, summary.avgSpeedKmh);
  return summary;
}

// ---- the replay ----

export interface ReplayGap {
  /** The index of the point before the gap. */
  index: number;
  from: number;
  to: number;
  /** "Мэдээлэлгүй 3 цаг". */
  text: string;
}

export interface ReplayTimeline {
  points: readonly TrackPoint[];
  start: number;
  end: number;
  /** The gaps longer than `gapMs`, in time order. */
  gaps: ReplayGap[];
  gapPassMs: number;
}

export interface ReplayFrame {
  time: number;
  /** Where the marker stands: on the line between two points, or at the last point before a gap. */
  position: LatLng;
  /** The index of the point at or before `time`. */
  index: number;
  /** The gap being passed, if any. */
  gap: ReplayGap | null;
}

/** The replay's time range and its gaps, from the points in time order. */
export function replayTimeline(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): ReplayTimeline {
  const gaps: ReplayGap[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const dt = points[i + 1]!.time - points[i]!.time;
    if (dt > limits.gapMs) gaps.push({ index: i, from: points[i]!.time, to: points[i + 1]!.time, text: gapText(dt) });
  }
  return { points, start: points[0]?.time ?? 0, end: points[points.length - 1]?.time ?? 0, gaps, gapPassMs: limits.gapPassMs };
}

/** The index of the first gap that ends after `time`, or gaps.length. */
function gapAfter(gaps: readonly ReplayGap[], time: number): number {
  let lo = 0;
  let hi = gaps.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (gaps[mid]!.to <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index of the last point at or before `time` (0 before the first). */
function pointAt(points: readonly TrackPoint[], time: number): number {
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (points[mid]!.time <= time) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Where the replay stands at a time (clamped to the track's range); null for a track without points. */
export function replayAt(timeline: ReplayTimeline, time: number): ReplayFrame | null {
  const { points } = timeline;
  if (points.length === 0) return null;
  const t = Math.min(timeline.end, Math.max(timeline.start, time));
  const index = pointAt(points, t);
  const a = points[index]!;
  const b = points[index + 1];
  if (!b || b.time <= a.time) return { time: t, position: { latitude: a.latitude, longitude: a.longitude }, index, gap: null };
  const g = gapAfter(timeline.gaps, t);
  const gap = timeline.gaps[g];
  if (gap && gap.index === index) return { time: t, position: { latitude: a.latitude, longitude: a.longitude }, index, gap };
  const f = (t - a.time) / (b.time - a.time);
  const position = { latitude: a.latitude + (b.latitude - a.latitude) * f, longitude: wrap180(a.longitude + wrap180(b.longitude - a.longitude) * f) };
  return { time: t, position, index, gap: null };
}

/**
 * The replay's time after `wallMs` of playing at `speed` (track milliseconds per wall millisecond)
 * from `time`: a gap is passed in `gapPassMs` of wall time whatever its length. Stops at the end.
 */
export function advanceReplay(timeline: ReplayTimeline, time: number, wallMs: number, speed: number): number {
  const { gaps, end } = timeline;
  let t = Math.max(timeline.start, time);
  let left = wallMs;
  if (!(speed > 0)) return Math.min(t, end);
  while (left > 0 && t < end) {
    const g = gapAfter(gaps, t);
    const gap = gaps[g];
    if (gap && gap.from <= t) {
      const rate = (gap.to - gap.from) / timeline.gapPassMs;
      const need = (gap.to - t) / rate;
      if (left < need) return t + left * rate;
      t = gap.to;
      left -= need;
      continue;
    }
    const until = gap ? gap.from : end;
    const need = (until - t) / speed;
    if (left < need) return t + left * speed;
    t = until;
    left -= need;
  }
  return Math.min(t, end);
}

// ---- the heat layer ----

/** Each point's weight: the time until the next point, capped at `heatCapMs`; the last weighs nothing. */
export function heatWeights(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): Float64Array {
  const weights = new Float64Array(points.length);
  for (let i = 0; i + 1 < points.length; i++) weights[i] = Math.min(limits.heatCapMs, Math.max(0, points[i + 1]!.time - points[i]!.time));
  return weights;
}

/** A canvas-sized grid of summed weights: cell (col, row) is `cells[row * cols + col]`. */
export interface HeatGrid {
  cols: number;
  rows: number;
  /** Pixels per cell side. */
  cellSize: number;
  cells: Float32Array;
  /** The largest cell, for scaling the colours; 0 for an empty grid. */
  max: number;
}

/** Screen pixels of a position, as the map gives them (its container's top left is 0, 0). */
export type Projection = (latitude: number, longitude: number) => { x: number; y: number };

/** Sums the points' weights into cells of `cellSize` pixels over a `width` × `height` canvas; points off it are left out. */
export function accumulateHeat(
  points: readonly LatLng[],
  weights: ArrayLike<number>,
  project: Projection,
  width: number,
  height: number,
  cellSize = 4,
): HeatGrid {
  const cols = Math.max(0, Math.ceil(width / cellSize));
  const rows = Math.max(0, Math.ceil(height / cellSize));
  const cells = new Float32Array(cols * rows);
  for (let i = 0; i < points.length; i++) {
    const w = weights[i] ?? 0;
    if (!(w > 0)) continue;
    const { x, y } = project(points[i]!.latitude, points[i]!.longitude);
    if (!(x >= 0 && x < width && y >= 0 && y < height)) continue;
    cells[Math.floor(y / cellSize) * cols + Math.floor(x / cellSize)]! += w;
  }
  return { cols, rows, cellSize, cells, max: maxOf(cells) };
}

/** The grid blurred by a box of `radius` cells each way, twice (near a Gaussian); the total weight is kept. */
export function spreadHeat(grid: HeatGrid, radius = 2): HeatGrid {
  let cells = grid.cells;
  for (let pass = 0; pass < 2; pass++) {
    cells = boxBlur(cells, grid.cols, grid.rows, radius, true);
    cells = boxBlur(cells, grid.cols, grid.rows, radius, false);
  }
  return { ...grid, cells, max: maxOf(cells) };
}

/** One pass of a running-sum box blur along rows or columns; weight that would fall off the edge stays at it. */
function boxBlur(src: Float32Array, cols: number, rows: number, radius: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const lines = alongRows ? rows : cols;
  const length = alongRows ? cols : rows;
  const step = alongRows ? 1 : cols;
  const size = 2 * radius + 1;
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * cols : line;
    const at = (k: number) => src[base + Math.min(length - 1, Math.max(0, k)) * step]!;
    // Each cell spreads its weight over the `size` cells around it, clamped to the line.
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += at(k);
    for (let k = 0; k < length; k++) {
      out[base + k * step] = sum / size;
      sum += at(k + radius + 1) - at(k - radius);
    }
  }
  return out;
}

function maxOf(cells: Float32Array): number {
  let max = 0;
  for (let k = 0; k < cells.length; k++) if (cells[k]! > max) max = cells[k]!;
  return max;
}

// ---- all at once ----

export interface TrackInsights {
  /** The points with the stray ones dropped: replay, heat and stops are over these. */
  clean: CleanTrack;
  stops: Stop[];
  summary: TrackSummary;
  timeline: ReplayTimeline;
  /** The heat weight of each of `clean.points`. */
  weights: Float64Array;
}

/** Everything the track tools show, from the track's points in time order; linear in their number. */
export function trackInsights(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): TrackInsights {
  const clean = filterFaults(points, limits);
  const stops = findStops(clean.points, limits);
  return {
    clean,
    stops,
    summary: summarizeTrack(clean, stops, limits),
    timeline: replayTimeline(clean.points, limits),
    weights: heatWeights(clean.points, limits),
  };
}

// ---- texts ----

/** A length of time in whole minutes (rounded), days and hours before them: "2 цаг 15 мин", "3 цаг", "1 өдөр 4 цаг". */
export function durationText(ms: number): string {
  const minutes = Math.round(Math.max(0, ms) / minuteMs);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  const parts = [days ? `${days} өдөр` : '', hours ? `${hours} цаг` : '', mins ? `${mins} мин` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : '0 мин';
}

/** "Мэдээлэлгүй 3 цаг": a gap in the data, while the replay passes it. */
export function gapText(ms: number): string {
  return `Мэдээлэлгүй ${durationText(ms)}`;
}

/** "Нийт зам: 18.4 км". */
export function totalDistanceText(metres: number): string {
  return `Нийт зам: ${distanceText(metres)}`;
}

/** "Мэдээлэлгүй үеийн шулуун зай: 13.5 км" under the summary; empty when there was no gap. */
export function gapDistanceText(metres: number): string {
  return metres >= 5 ? `Мэдээлэлгүй үеийн шулуун зай: ${distanceText(metres)}` : '';
}

/** A speed with one decimal: "7.5 км/ц". */
export function speedText(kmh: number): string {
  return `${kmh.toFixed(1)} км/ц`;
}

/** The line under the summary when faults were left out; empty when there were none. */
export function faultText(count: number): string {
  return count > 0 ? `GPS-ийн алдаатай ${count} үсрэлтийг тооцоонд оруулаагүй` : '';
}
