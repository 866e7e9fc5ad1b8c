import { distanceMetres } from '../geo';
import { trackLimits, type TrackLimits, type TrackPoint } from './points';

/** Kilometres an hour from a to b; a move in no time at all is infinitely fast. */
function speedKmh(a: TrackPoint, b: TrackPoint, metres = distanceMetres(a, b)): number {
  const dt = b.time - a.time;
  if (dt <= 0) return metres > 0 ? Number.POSITIVE_INFINITY : 0;
  return (metres / dt) * 3600;
}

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
