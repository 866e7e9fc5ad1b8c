import { filterFaults, type CleanTrack } from './clean';
import { heatWeights } from './heat';
import { trackLimits, type TrackLimits, type TrackPoint } from './points';
import { replayTimeline, type ReplayTimeline } from './replay';
import { findStops, type Stop } from './stops';
import { summarizeTrack, type TrackSummary } from './summary';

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
