/*
 * Exercises the tile cache and the region download on top of it, with IndexedDB faked in memory
 * and tiles fetched from a local server. The cache tests move a hand-held clock to check expiry,
 * and compare counts and byte totals after replacing and removing tiles. The download tests share
 * one server, whose record of requests shows which tiles were really fetched and in what order.
 * That record is reset before each test, and again inside a test when a second run has to be
 * counted on its own.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../server/tileServer';
import { createWebTileCache, downloadRegion, mainCache, tileValidityMs, type DownloadProgress } from './tileCache';
import { regionTiles } from './tileMath';
import type { GeoCircle } from '../utils/geo';

/**
 * Numbers the database names, since the tests in this file share one fake IndexedDB and would
 * otherwise see each other's tiles.
 */
let dbCount = 0;
/**
 * The clock is an object read at each call, so a test can move time on after the cache has been
 * created.
 */
function freshCache(clock: { now: number }) {
  return createWebTileCache({ dbName: `tiles-test-${++dbCount}`, now: () => clock.now });
}

/**
 * Zero-filled bytes, not a real picture: these tests look only at the blob's size and type.
 */
const png = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

describe('tile cache', () => {
  it('serves a stored tile until it is 31 days old, and keeps the stale copy for offline use', async () => {
    const clock = { now: 1_000_000 };
    const cache = freshCache(clock);
    expect(await cache.getFresh(mainCache, 13, 6500, 2900)).toBeNull();

    await cache.put(mainCache, 13, 6500, 2900, png(10));
    const fresh = await cache.getFresh(mainCache, 13, 6500, 2900);
    expect(fresh?.size).toBe(10);
    expect(fresh?.type).toBe('image/png');
    // Known by store, zoom, column and row: a neighbour or another zoom is not served.
    expect(await cache.getFresh(mainCache, 13, 6501, 2900)).toBeNull();
    expect(await cache.getFresh(mainCache, 14, 6500, 2900)).toBeNull();
    expect(await cache.getFresh('other', 13, 6500, 2900)).toBeNull();

    // Validity ends exactly at the limit: one millisecond before it the tile is still fresh, and
    // at an age of tileValidityMs it is not.
    clock.now += tileValidityMs - 1;
    expect(await cache.hasFresh(mainCache, 13, 6500, 2900)).toBe(true);
    clock.now += 1;
    expect(await cache.getFresh(mainCache, 13, 6500, 2900)).toBeNull();
    expect(await cache.hasFresh(mainCache, 13, 6500, 2900)).toBe(false);
    // Plain get ignores age, and the unchanged time shows that the reads above did not renew the
    // tile.
    expect((await cache.get(mainCache, 13, 6500, 2900))?.storedAt).toBe(1_000_000);

    // Storing again renews it.
    await cache.put(mainCache, 13, 6500, 2900, png(12));
    expect((await cache.getFresh(mainCache, 13, 6500, 2900))?.size).toBe(12);
  });

  it('counts what it holds per store, replacements included, and removes completely', async () => {
    const clock = { now: 5 };
    const cache = freshCache(clock);
    expect(await cache.storageSize()).toBe(0);
    expect(await cache.storeNames()).toEqual([]);

    await cache.put(mainCache, 1, 0, 0, png(100));
    await cache.put(mainCache, 1, 1, 0, png(50));
    await cache.put(mainCache, 1, 1, 0, png(70)); // replaces, not adds
    // Two writes started together into a store that does not exist yet; both must be counted.
    await Promise.all([cache.put('b', 2, 0, 0, png(7)), cache.put('b', 2, 0, 1, png(3))]);
    // 100 + 70 + 7 + 3: the replaced 50 no longer counts.
    expect(await cache.storageSize()).toBe(180);
    // The main store was written first yet comes second, so the names are not in order of writing.
    expect(await cache.storeNames()).toEqual(['b', mainCache]);
    expect(await cache.storeLength(mainCache)).toBe(2);
    expect(await cache.storeLength('b')).toBe(2);
    expect(await cache.storeLength('none')).toBe(0);

    await cache.removeStore('b');
    expect(await cache.storeNames()).toEqual([mainCache]);
    expect(await cache.storageSize()).toBe(170);
    expect(await cache.getFresh('b', 2, 0, 0)).toBeNull();
    expect(await cache.getFresh(mainCache, 1, 0, 0)).not.toBeNull();

    await cache.removeAll();
    expect(await cache.storageSize()).toBe(0);
    expect(await cache.storeNames()).toEqual([]);
    expect(await cache.getFresh(mainCache, 1, 0, 0)).toBeNull();
  });
  it('starts afresh from the first layout, which kept running totals', async () => {
    // The name is made here because the same database is opened twice, first by hand in the old
    // layout and then by the cache.
    const name = `tiles-test-old-${++dbCount}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('tiles');
        db.createObjectStore('stores');
      },
    });
    await old.put('tiles', { blob: png(5), storedAt: 1, size: 5 }, [mainCache, 1, 0, 0]);
    await old.put('stores', { count: 1, bytes: 5 }, mainCache);
    // An open connection would hold up a version upgrade of the same database.
    old.close();

    const cache = createWebTileCache({ dbName: name, now: () => 2 });
    expect(await cache.storeNames()).toEqual([]);
    await cache.put(mainCache, 1, 0, 0, png(9));
    // 9 and not 14, so the 5 bytes of the old layout are neither kept nor counted.
    expect(await cache.storageSize()).toBe(9);
    expect(await cache.storeLength(mainCache)).toBe(1);
  });
});

describe('region download', () => {
  let server: TileServer;
  beforeAll(async () => {
    server = await startTileServer(0);
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // 20 km around the city at zooms 10 and 11: 20 tiles.
  const circle: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 20 };
  // The tiles as z/x/y, in the order the download should take them. The same strings name tiles to
  // the server and end the expected URLs.
  const order = Array.from(regionTiles(circle, 10, 11), (t) => `${t.z}/${t.x}/${t.y}`);

  function run(cache: ReturnType<typeof createWebTileCache>, reports: DownloadProgress[], signal?: AbortSignal) {
    return downloadRegion({
      cache,
      circle,
      minZoom: 10,
      maxZoom: 11,
      urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
      subdomains: ['a', 'b', 'c'],
      // Reports are kept as handed over, not copied, so a later change to one would show in the
      // checks.
      onProgress: (r) => reports.push(r),
      signal,
    });
  }

  it('fetches tile after tile zoom by zoom, reports after each, lists failures oldest first, and stores the rest', async () => {
    expect(order.length).toBe(20);
    // The third and eighth tiles, so there are successes before, between and after the failures.
    const failing = [order[2]!, order[7]!];
    server.fail(failing);
    const cache = freshCache({ now: 1 });
    const reports: DownloadProgress[] = [];
    const last = await run(cache, reports);

    expect(reports.map((r) => r.done)).toEqual(order.map((_, i) => i + 1));
    expect(reports.every((r) => r.total === 20)).toBe(true);
    expect(reports[3]!.percent).toBeCloseTo((4 / 20) * 100);
    expect(reports[1]!.failed).toEqual([]);
    // Checked after the eighth tile has failed too: each report must carry its own list of
    // failures, not one shared list that keeps growing.
    expect(reports[2]!.failed).toEqual([`${server.url}/${failing[0]}.png`]);
    expect(last.failed).toEqual(failing.map((t) => `${server.url}/${t}.png`));
    // Failed tiles count as done, so the run reaches 100 percent with two of them missing.
    expect(last.percent).toBe(100);
    // Object keys such as these keep insertion order, so this compares the order of the requests
    // as well as the set.
    expect(Object.keys(server.stats().tiles)).toEqual(order);

    expect(await cache.storeLength(mainCache)).toBe(18);
    // The two failed tiles have no stored copy and add 0, so the sum covers the 18 that were
    // stored.
    const sizes = await Promise.all(
      order.map(async (t) => (await cache.getFresh(mainCache, ...(t.split('/').map(Number) as [number, number, number])))?.size ?? 0),
    );
    expect(await cache.storageSize()).toBe(sizes.reduce((a, b) => a + b, 0));

    // Again: only the two that failed are asked for.
    server.reset();
    const again: DownloadProgress[] = [];
    expect((await run(cache, again)).failed).toEqual([]);
    // Tiles that are still fresh are reported as done without a request: 20 reports, but only two
    // fetches.
    expect(again.length).toBe(20);
    expect(Object.keys(server.stats().tiles)).toEqual(failing);
  });

  it('stops after the tile in progress, and a later download carries on where it stopped', async () => {
    const cache = freshCache({ now: 1 });
    const controller = new AbortController();
    let fetches = 0;
    const last = await downloadRegion({
      cache,
      circle,
      minZoom: 10,
      maxZoom: 11,
      urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
      subdomains: [],
      signal: controller.signal,
      onProgress: () => undefined,
      fetchTile: (url) => {
        // Closed while the fourth tile is on its way.
        if (++fetches === 4) controller.abort();
        // The signal is not passed to fetch, so the abort just before it does not cut this request
        // off.
        return fetch(url);
      },
    });
    // Nothing new starts after the stop; the tile on its way still lands and is stored.
    const fetched = server.stats().requests;
    expect(fetched).toBe(4);
    expect(last.done).toBe(4);
    expect(await cache.storeLength(mainCache)).toBe(4);

    server.reset();
    await run(cache, []);
    // The 4 tiles already stored are skipped, leaving 20 - 4 = 16 to fetch.
    expect(server.stats().requests).toBe(16);
    expect(await cache.storeLength(mainCache)).toBe(20);
  });

  it('refuses a region over the limit before fetching anything', async () => {
    const cache = freshCache({ now: 1 });
    // toThrow with a string looks for it within the message, so the error has to name the number
    // 20001.
    await expect(
      downloadRegion({
        cache,
        circle: { ...circle, radiusKm: 887.86 },
        minZoom: 8,
        maxZoom: 11,
        urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
        subdomains: [],
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('20001');
    expect(server.stats().requests).toBe(0);
  });
});
