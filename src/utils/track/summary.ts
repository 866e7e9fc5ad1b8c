import dayjs from 'dayjs';
import type { CleanTrack } from './clean';
import { trackLimits, type TrackLimits } from './points';
import type { Stop } from './stops';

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
