// Bundled for Chromium by tileDownload.bench.ts: a region refresh, and plain fetches of the tiles
// it has to fetch with as many in flight, stored in a plain IndexedDB store, side by side.
import { openDB } from 'idb';
import { createWebTileCache, type TileCache } from '../src/platform/tileStore';
import { regionTiles, tileUrl } from '../src/platform/tileMath';
import { TileRegions } from '../src/platform/tileRegions';
import type { GeoCircle } from '../src/utils/geo';

let db = 0;

/**
 * The plain way to the same end: the stale tenth of the refresh below fetched, `parallel` at a
 * time, and each picture put in a plain IndexedDB store as it arrives.
 */
async function plainStale(template: string, circle: GeoCircle, minZoom: number, maxZoom: number, parallel: number): Promise<number> {
  const tiles = Array.from(regionTiles(circle, minZoom, maxZoom)).filter((_, i) => i % 10 === 0);
  const raw = await openDB(`bench-plain-${++db}`, 1, {
    upgrade(d) {
      d.createObjectStore('tiles');
    },
  });
  const start = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < tiles.length) {
      const t = tiles[next++]!;
      const blob = await (await fetch(tileUrl(template, [], t.z, t.x, t.y))).blob();
      await raw.put('tiles', { blob, storedAt: Date.now() }, [t.z, t.x, t.y]);
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  const ms = performance.now() - start;
  if ((await raw.count('tiles')) !== tiles.length) throw new Error('the plain side did not store every tile');
  raw.close();
  return ms;
}

async function check(cache: TileCache, last: { done: number; total: number; failed: readonly string[] }, stored: number): Promise<void> {
  if (last.done !== last.total || last.failed.length > 0 || (await cache.storeLength('mainCache')) !== stored) {
    throw new Error('the download did not store every tile');
  }
}

const day = 24 * 3600 * 1000;

/**
 * A region stored a month and more ago, nine tiles in ten since renewed by the map, then
 * refreshed: only the stale tenth is fetched. Returns the refresh's time and the tiles it fetched.
 */
async function refresh(template: string, circle: GeoCircle, minZoom: number, maxZoom: number, parallel: number): Promise<{ ms: number; fetched: number }> {
  const clock = { now: Date.now() - 40 * day };
  const cache = createWebTileCache({ dbName: `bench-refresh-${++db}`, now: () => clock.now });
  const regions = new TileRegions(cache, () => clock.now);
  const tiles = Array.from(regionTiles(circle, minZoom, maxZoom));
  const blob = new Blob([new Uint8Array(20_000)], { type: 'image/png' });
  const store = async (some: typeof tiles) => {
    for (let i = 0; i < some.length; i += 500)
      await cache.putAll(
        'mainCache',
        some.slice(i, i + 500).map((t) => ({ ...t, blob })),
      );
  };
  await store(tiles);
  const region = await regions.add({ circle, minZoom, maxZoom });
  clock.now = Date.now();
  await store(tiles.filter((_, i) => i % 10 !== 0));
  let fetched = 0;
  const start = performance.now();
  const last = await regions.refresh(region.id, {
    urlTemplate: template,
    subdomains: [],
    onProgress: () => undefined,
    parallel,
    fetchTile: (url) => {
      fetched++;
      return fetch(url);
    },
  });
  const ms = performance.now() - start;
  await check(cache, last, tiles.length);
  return { ms, fetched };
}

(globalThis as { tileBench?: unknown }).tileBench = { plainStale, refresh };
