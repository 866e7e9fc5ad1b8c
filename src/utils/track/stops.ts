import { distanceMetres, type LatLng } from '../geo';
import { trackLimits, wrap180, type TrackLimits, type TrackPoint } from './points';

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
