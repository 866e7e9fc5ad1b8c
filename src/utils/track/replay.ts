import type { LatLng } from '../geo';
import { trackLimits, wrap180, type TrackLimits, type TrackPoint } from './points';
import { gapText } from './texts';

/** The replay's speeds: a minute, ten minutes or an hour of the track a second. */
export const replaySpeeds = [60, 600, 3600] as const;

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
