import type { GpsLocationModel } from '../../model/gpsResponse';
import { fixTime } from '../freshness';
import { parsePosition, type LatLng } from '../geo';

export const minuteMs = 60_000;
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

/** One position of a track, its time in milliseconds since the epoch. */
export interface TrackPoint extends LatLng {
  time: number;
}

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

/** A longitude brought into -180 to 180. */
export function wrap180(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
