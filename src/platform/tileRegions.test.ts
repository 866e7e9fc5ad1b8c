/*
 * Runs downloads, refreshes and removals of map regions against a test tile server and an
 * in-memory IndexedDB. A test first fills the cache with download and then calls regions.add, in
 * that order, because add counts the tiles already stored. The server is shared and reset before
 * each test, while each setUp has a database of its own. Time stands still until a test moves its
 * clock.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../server/dev/tileServer';
import { createWebTileCache, mainCache, tileValidityMs, type TileCache } from './tileStore';
import { downloadRegion } from './regionDownload';
import { regionTiles } from './tileMath';
import { TileRegions } from './tileRegions';
import type { GeoCircle } from '../utils/geo';

let server: TileServer;
beforeAll(async () => {
  server = await startTileServer(0);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const day = 24 * 3600 * 1000;
/**
 * A new database name for each setup keeps the tiles and regions of one test out of the next.
 */
let dbs = 0;
function setUp() {
  // The cache and the regions read this same object, so moving clock.now forward ages the stored
  // tiles and dates later changes together.
  const clock = { now: 1_000 * day };
  const cache = createWebTileCache({ dbName: `regions-test-${++dbs}`, now: () => clock.now });
  return { clock, cache, regions: new TileRegions(cache, () => clock.now) };
}

/**
 * Built on each call, since the server exists only once beforeAll has run. {z}, {x} and {y} stay
 * in the text as placeholders.
 */
const template = () => `${server.url}/{z}/{x}/{y}.png`;
const key = (t: { z: number; x: number; y: number }) => `${t.z}/${t.x}/${t.y}`;

async function download(cache: TileCache, circle: GeoCircle, minZoom: number, maxZoom: number) {
  return downloadRegion({ cache, circle, minZoom, maxZoom, urlTemplate: template(), subdomains: [], onProgress: () => undefined });
}

async function stored(cache: TileCache, tiles: Iterable<{ z: number; x: number; y: number }>): Promise<Set<string>> {
  const out = new Set<string>();
  for (const t of tiles) if (await cache.get(mainCache, t.z, t.x, t.y)) out.add(key(t));
  return out;
}

const city: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 20 };

describe('downloaded regions', () => {
  it('keeps a finished download with its name, date, zooms, count and bytes; renames; lists newest first', async () => {
    const { clock, cache, regions } = setUp();
    const tiles = Array.from(regionTiles(city, 10, 11));
    // One failing tile tells the two counts apart: tileCount comes from the geometry alone,
    // storedTiles from what the cache holds, here one less.
    server.fail([key(tiles[3]!)]);
    await download(cache, city, 10, 11);
    const first = await regions.add({ circle: city, minZoom: 10, maxZoom: 11 });
    expect(first).toMatchObject({
      name: '47.9187, 106.9176, 20 км',
      minZoom: 10,
      maxZoom: 11,
      store: mainCache,
      downloadedAt: clock.now,
      refreshedAt: null,
      tileCount: tiles.length,
      storedTiles: tiles.length - 1,
      bytes: await cache.storageSize(),
      oldestTileAt: clock.now,
    });

    clock.now += day;
    const east = { ...city, longitude: 108.5, radiusKm: 5.5 };
    await download(cache, east, 10, 10);
    const second = await regions.add({ circle: east, minZoom: 10, maxZoom: 10 });
    // Coordinates are rounded to four decimals and the radius to two, and trailing zeros go, so
    // 108.5000 reads 108.5 and 5.50 reads 5.5.
    expect(second.name).toBe('47.9187, 108.5, 5.5 км');
    expect((await regions.list()).map((r) => r.id)).toEqual([second.id, first.id]);

    expect((await regions.rename(first.id, '  Өвөлжөө ')).name).toBe('Өвөлжөө');
    expect((await regions.list()).find((r) => r.id === first.id)?.name).toBe('Өвөлжөө');
    // A blank name is the centre and radius again.
    expect((await regions.rename(first.id, '   ')).name).toBe('47.9187, 106.9176, 20 км');
    await expect(regions.rename(999, 'x')).rejects.toThrow('No region 999');

    // The same area downloaded again is the same region, counted anew, not a second entry.
    server.reset();
    await download(cache, city, 10, 11);
    const again = await regions.add({ circle: city, minZoom: 10, maxZoom: 11 });
    expect(again).toMatchObject({ id: first.id, storedTiles: tiles.length, refreshedAt: clock.now });
    expect(await regions.list()).toHaveLength(2);
  });

  it('removes a region with the tiles no other region covers, and keeps the shared ones', async () => {
    const { cache, regions } = setUp();
    // B overlaps A to the east, and C lies inside B: removing B must split its columns around both.
    const a = city;
    const b = { ...city, longitude: 107.2, radiusKm: 25 };
    const c = { ...city, longitude: 107.25, radiusKm: 4 };
    for (const [circle, minZoom, maxZoom] of [
      [a, 10, 11],
      [b, 10, 12],
      [c, 12, 12],
    ] as const) {
      await download(cache, circle, minZoom, maxZoom);
      await regions.add({ circle, minZoom, maxZoom });
    }
    // All three were added at the same clock time, so the list falls back on the higher id first:
    // C, B, A.
    const [rc, rb, ra] = await regions.list();
    // A can share tiles with B only at zooms 10 and 11, and C only at zoom 12, so a zoom 12 tile
    // of B inside A's circle but outside C's tiles must go.
    const keep = new Set([...Array.from(regionTiles(a, 10, 11), key), ...Array.from(regionTiles(c, 12, 12), key)]);
    const bTiles = Array.from(regionTiles(b, 10, 12));
    // B needs tiles of both kinds, or the comparison after the removal would prove nothing about
    // keeping or about deleting.
    expect(bTiles.some((t) => keep.has(key(t)))).toBe(true);
    expect(bTiles.some((t) => !keep.has(key(t)))).toBe(true);

    await regions.remove(rb!.id);
    expect((await regions.list()).map((r) => r.id)).toEqual([rc!.id, ra!.id]);
    const left = await stored(cache, [...bTiles, ...regionTiles(a, 10, 11), ...regionTiles(c, 12, 12)]);
    expect(left).toEqual(keep);
    // The two left count what they had.
    expect((await regions.recount(ra!.id)).storedTiles).toBe(ra!.storedTiles);
    expect((await regions.recount(rc!.id)).storedTiles).toBe(rc!.storedTiles);

    // Removing the stores' tiles in the removal dialog forgets their regions too.
    await cache.removeStore(mainCache);
    expect(await regions.list()).toEqual([]);
  });

  it('is out of date once its oldest tile is, and a refresh fetches only the stale and missing tiles', async () => {
    const { clock, cache, regions } = setUp();
    const tiles = Array.from(regionTiles(city, 10, 11));
    server.fail([key(tiles[0]!)]);
    await download(cache, city, 10, 11);
    const region = await regions.add({ circle: city, minZoom: 10, maxZoom: 11 });
    expect(regions.isStale(region)).toBe(false);

    // A month on the map has renewed all but four of them.
    clock.now += tileValidityMs;
    // Tile 0 was never stored, and tiles 1 to 4 now have an age equal to the validity, which is
    // already stale because isFresh asks for strictly less. That leaves five tiles to fetch.
    const renewed = tiles.slice(5);
    await cache.putAll(
      mainCache,
      renewed.map((t) => ({ ...t, blob: new Blob(['new']) })),
    );
    const [listed] = await regions.list();
    expect(regions.isStale(listed!)).toBe(true);
    // Stale tiles are still there to draw without a network.
    expect(await cache.get(mainCache, tiles[1]!.z, tiles[1]!.x, tiles[1]!.y)).not.toBeNull();

    server.reset();
    const reports: number[] = [];
    const result = await regions.refresh(region.id, { urlTemplate: template(), subdomains: [], onProgress: (r) => reports.push(r.done) });
    expect(Object.keys(server.stats().tiles).sort()).toEqual(tiles.slice(0, 5).map(key).sort());
    expect(result).toMatchObject({ done: tiles.length, failed: [], stopped: false });
    // Fresh tiles are reported as progress too, though they cause no request: five requests, but
    // one report for each tile of the region.
    expect(reports).toHaveLength(tiles.length);
    const refreshed = (await regions.list())[0]!;
    // The renewed tiles and the five fetched ones carry the same clock time, so the oldest stamp
    // is now. refreshedAt is set because the run was not stopped.
    expect(refreshed).toMatchObject({ storedTiles: tiles.length, refreshedAt: clock.now, oldestTileAt: clock.now });
    expect(regions.isStale(refreshed)).toBe(false);

    await cache.removeAll();
    expect(await regions.list()).toEqual([]);
  });
});
