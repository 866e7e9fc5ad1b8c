import type { BenchResult } from './bundleSize';
import { countRegionTiles, forEachColumn } from '../src/platform/tileMath';
import type { GeoCircle } from '../src/utils/geo';
import { median, timeEach } from './tileBench';

function columns(circle: GeoCircle, minZoom: number, maxZoom: number): number {
  let n = 0;
  for (let z = minZoom; z <= maxZoom; z++) forEachColumn(circle, z, () => n++);
  return n;
}

/**
 * The count of a 500 km region over zooms 1 to 19 against a 1 km region at zoom 1, timed
 * alternately in one run. The large one has some 400 million tiles: counted tile by tile it would
 * take minutes. Per column the two cost the same; the total grows with the columns alone.
 */
export default async function benchTileCount(): Promise<BenchResult[]> {
  const centre = { latitude: 47.918694, longitude: 106.91757 };
  const large: GeoCircle = { ...centre, radiusKm: 500 };
  const small: GeoCircle = { ...centre, radiusKm: 1 };
  const largeMs: number[] = [];
  const smallMs: number[] = [];
  for (let round = 0; round < 9; round++) {
    largeMs.push(...timeEach(() => countRegionTiles(large, 1, 19), 1, 5));
    smallMs.push(...timeEach(() => countRegionTiles(small, 1, 1), 1, 20000));
  }
  const [l, s] = [median(largeMs), median(smallMs)];
  const [lc, sc] = [columns(large, 1, 19), columns(small, 1, 1)];
  const tiles = countRegionTiles(large, 1, 19);
  return [
    {
      name: 'tile count per column, 500 km zooms 1-19 / 1 km zoom 1',
      ratio: l / lc / (s / sc),
      detail: `500 km: ${tiles} tiles in ${lc} columns, ${l.toFixed(3)} ms; 1 km: ${countRegionTiles(small, 1, 1)} tile in ${sc} column, ${(s * 1000).toFixed(2)} µs; near 1`,
    },
    {
      name: 'tile count per tile, 500 km zooms 1-19 / 1 km zoom 1',
      ratio: l / tiles / s,
      detail: `whole counts ${(l / s).toFixed(0)}x apart for ${tiles}x the tiles; far below 1 means no tile is listed`,
    },
  ];
}
