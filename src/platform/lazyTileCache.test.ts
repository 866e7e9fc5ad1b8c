/*
 * Checks the lazy wrapper over a real tile cache on an in-memory IndexedDB, with a loader that
 * counts its calls and fails the first time.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { lazyTileCache } from './lazyTileCache';
import { createWebTileCache, mainCache, tileValidityMs, type TileCache } from './tileStore';

describe('the tile cache loaded on first use', () => {
  it('loads once, only when used, answers as the cache itself, and tries a failed load again', async () => {
    let loads = 0;
    let failNext = true;
    const real = createWebTileCache({ dbName: 'lazy-tiles-test', now: () => 1000 });
    const cache = lazyTileCache(
      async (): Promise<TileCache> => {
        loads++;
        if (failNext) {
          failNext = false;
          throw new Error('chunk not reachable');
        }
        return real;
      },
      () => 1000 + tileValidityMs - 1,
    );

    // Freshness is known without the cache's code.
    expect(cache.isFresh(1000)).toBe(true);
    expect(cache.isFresh(999)).toBe(false);
    expect(loads).toBe(0);

    await expect(cache.storeNames()).rejects.toThrow('chunk not reachable');
    await cache.put(mainCache, 3, 1, 2, new Blob([new Uint8Array(7)]));
    await Promise.all([cache.storeLength(mainCache), cache.tileStats()]);
    // One failed load and one good one: the two calls made together reuse the cache that put
    // loaded.
    expect(loads).toBe(2);
    expect(await cache.storeNames()).toEqual([mainCache]);
    expect((await cache.get(mainCache, 3, 1, 2))?.blob.size).toBe(7);
    expect(await cache.tileStats()).toEqual({ tiles: 1, bytes: 7 });
  });
});
