import type { BenchResult } from './bundleSize';
import { median, timeEach } from './tileBench';
import { mercatorY } from '../src/utils/geo';
import { seededRandom } from '../src/utils/random';
import { accumulateHeat, heatWeights, spreadHeat } from '../src/utils/track/heat';
import { trackInsights } from '../src/utils/track/insights';
import type { TrackPoint } from '../src/utils/track/points';
import { findStops } from '../src/utils/track/stops';

const min = 60_000;

/**
 * A horse's track of `count` fixes a minute apart near Ulaanbaatar: walks with GPS noise, rests of
 * half an hour to two hours with jitter, a gap of a few hours now and then and a stray fix 300 km off.
 */
function syntheticTrack(count: number): TrackPoint[] {
  const rand = seededRandom(12345);
  const points: TrackPoint[] = [];
  let lat = 47.918694;
  let lng = 106.91757;
  let time = new Date(2026, 11, 1, 6, 0).getTime();
  let heading = 0;
  while (points.length < count) {
    const walking = 20 + Math.floor(rand() * 60);
    for (let i = 0; i < walking && points.length < count; i++) {
      heading += (rand() - 0.5) * 0.6;
      const metres = 30 + rand() * 70;
      lat += (Math.cos(heading) * metres) / 111_195;
      lng += (Math.sin(heading) * metres) / (111_195 * Math.cos((lat * Math.PI) / 180));
      time += min;
      points.push({ latitude: lat, longitude: lng, time });
    }
    const resting = 30 + Math.floor(rand() * 90);
    for (let i = 0; i < resting && points.length < count; i++) {
      time += min;
      points.push({ latitude: lat + (rand() - 0.5) * 0.0003, longitude: lng + (rand() - 0.5) * 0.0004, time });
    }
    if (rand() < 0.2) time += (1 + rand() * 5) * 60 * min;
    if (rand() < 0.1 && points.length < count) {
      time += min;
      points.push({ latitude: lat + 2.7, longitude: lng, time });
    }
  }
  return points;
}

/** A projection that fits the track into a phone's map, as "fit all" would. */
function fitProjection(points: readonly TrackPoint[], width: number, height: number) {
  let [south, north, west, east] = [90, -90, 180, -180];
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  // Mercator's height in degrees of longitude, so one scale serves both axes.
  const y = (lat: number) => -360 * mercatorY(lat);
  const scale = Math.min(width / (east - west || 1), height / (y(north) - y(south) || 1));
  return (latitude: number, longitude: number) => ({ x: (longitude - west) * scale, y: (y(north) - y(latitude)) * scale });
}

interface Case {
  name: string;
  work: (points: readonly TrackPoint[]) => unknown;
}

/**
 * The track tools' computations on 50,000 points against 5,000, timed alternately in one run. Linear
 * work gives a ratio near 10; the goal is at most 12 (a quadratic step would give some 100).
 */
export default async function benchTrackInsights(): Promise<BenchResult[]> {
  const large = syntheticTrack(50_000);
  const small = syntheticTrack(5_000);
  const cases: Case[] = [
    { name: 'summary (faults, stops, distances, days, replay gaps, weights)', work: (points) => trackInsights(points) },
    { name: 'stops', work: (points) => findStops(points) },
    {
      name: 'heat accumulation (weights, projection, cells) on a 390x844 map',
      work: (points) => accumulateHeat(points, heatWeights(points), fitProjection(points, 390, 844), 390, 844, 4),
    },
  ];
  const results: BenchResult[] = [];
  for (const c of cases) {
    const largeMs: number[] = [];
    const smallMs: number[] = [];
    for (let round = 0; round < 15; round++) {
      largeMs.push(...timeEach(() => c.work(large), 1, 2));
      smallMs.push(...timeEach(() => c.work(small), 1, 20));
    }
    const [l, s] = [median(largeMs), median(smallMs)];
    results.push({
      name: `track ${c.name}, 50,000 / 5,000 points`,
      ratio: l / s,
      detail: `${l.toFixed(2)} ms / ${s.toFixed(3)} ms; goal at most 12 (linear is 10)`,
    });
  }
  const insights = trackInsights(large);
  // The blur works on the grid's cells, not the points: its cost is the same for any track.
  const grid = accumulateHeat(large, heatWeights(large), fitProjection(large, 390, 844), 390, 844, 4);
  const spreadMs = median(timeEach(() => spreadHeat(grid, 3), 9, 5));
  console.log(
    `track of 50,000 points: ${insights.stops.length} stops, ${insights.summary.faults} faults, ${insights.timeline.gaps.length} gaps, ${(insights.summary.distanceM / 1000).toFixed(1)} km over ${insights.summary.days.length} days; heat spread over ${grid.cols}x${grid.rows} cells ${spreadMs.toFixed(2)} ms`,
  );
  return results;
}
