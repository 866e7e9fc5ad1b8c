/*
 * Checks the tile cache through what createWebTileCache returns, on an in-memory IndexedDB. The
 * first two tests cover freshness and the counts per store. The other two build a database in an
 * earlier layout by hand, close it, and let the cache upgrade it on its first call. Time comes
 * from the tests, so ages are exact to the millisecond.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { createWebTileCache, mainCache, tileValidityMs } from './tileStore';

let dbCount = 0;
/**
 * The clock is read on each call, so a test ages its tiles by changing clock.now after the cache
 * is made.
 */
function freshCache(clock: { now: number }) {
  return createWebTileCache({ dbName: `tiles-test-${++dbCount}`, now: () => clock.now });
}

/**
 * Zero bytes are enough, since only the size and type are looked at and the picture is never
 * decoded.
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

    // The last fresh millisecond: an age of tileValidityMs - 1 passes, and one more makes the age
    // equal to the validity, which isFresh rejects.
    clock.now += tileValidityMs - 1;
    expect(await cache.hasFresh(mainCache, 13, 6500, 2900)).toBe(true);
    clock.now += 1;
    expect(await cache.getFresh(mainCache, 13, 6500, 2900)).toBeNull();
    expect(await cache.hasFresh(mainCache, 13, 6500, 2900)).toBe(false);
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
    await Promise.all([cache.put('b', 2, 0, 0, png(7)), cache.put('b', 2, 0, 1, png(3))]);
    // Sizes are summed from one stamp per tile, so the replaced 50 is gone and both concurrent
    // puts count: 100 + 70 + 7 + 3 = 180.
    expect(await cache.storageSize()).toBe(180);
    // Names come out in key order, so 'b' precedes 'mainCache' although it was stored later.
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
    const name = `tiles-test-old-${++dbCount}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('tiles');
        db.createObjectStore('stores');
      },
    });
    await old.put('tiles', { blob: png(5), storedAt: 1, size: 5 }, [mainCache, 1, 0, 0]);
    await old.put('stores', { count: 1, bytes: 5 }, mainCache);
    // A connection left open at the old version would hold up the upgrade the cache starts.
    old.close();

    const cache = createWebTileCache({ dbName: name, now: () => 2 });
    // Names and sizes are read from the stamps, which the upgrade creates empty while it clears
    // the old tiles. The total below is therefore 9, not 14.
    expect(await cache.storeNames()).toEqual([]);
    await cache.put(mainCache, 1, 0, 0, png(9));
    expect(await cache.storageSize()).toBe(9);
    expect(await cache.storeLength(mainCache)).toBe(1);
  });

  it('keeps the tiles of the layout before regions were kept', async () => {
    const name = `tiles-test-v2-${++dbCount}`;
    const old = await openDB(name, 2, {
      upgrade(db) {
        db.createObjectStore('tiles');
        db.createObjectStore('stamps');
      },
    });
    await old.put('tiles', { blob: png(5), storedAt: 1 }, [mainCache, 1, 0, 0]);
    await old.put('stamps', { storedAt: 1, size: 5 }, [mainCache, 1, 0, 0]);
    old.close();

    const cache = createWebTileCache({ dbName: name, now: () => 2 });
    // Upgrading from version 2 only adds the regions store. The tile is 1 ms old on this clock, so
    // it is still fresh.
    expect((await cache.getFresh(mainCache, 1, 0, 0))?.size).toBe(5);
    expect(await cache.tileStats()).toEqual({ tiles: 1, bytes: 5 });
    expect(await cache.regions()).toEqual([]);
  });
});
