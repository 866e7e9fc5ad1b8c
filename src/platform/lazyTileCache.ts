import type { TileCache } from './tileStore';
import { tileValidityMs } from './tileValidity';

type Deferred = Exclude<keyof TileCache, 'isFresh'>;

/**
 * A tile cache whose code is loaded by its first use (the first map), so the app's first screen
 * does not wait for it. A failed load is tried again on the next use.
 */
export function lazyTileCache(load: () => Promise<TileCache>, now: () => number = Date.now): TileCache {
  let loading: Promise<TileCache> | null = null;
  const cache = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const later = <K extends Deferred>(key: K): TileCache[K] =>
    (async (...args: unknown[]) => {
      const loaded = await cache();
      return (loaded[key] as (...a: unknown[]) => unknown).apply(loaded, args);
    }) as TileCache[K];
  return {
    isFresh: (storedAt) => now() - storedAt < tileValidityMs,
    get: later('get'),
    getFresh: later('getFresh'),
    hasFresh: later('hasFresh'),
    freshTiles: later('freshTiles'),
    stamps: later('stamps'),
    put: later('put'),
    putAll: later('putAll'),
    storageSize: later('storageSize'),
    tileStats: later('tileStats'),
    storeNames: later('storeNames'),
    storeLength: later('storeLength'),
    removeStore: later('removeStore'),
    removeAll: later('removeAll'),
    regions: later('regions'),
    putRegion: later('putRegion'),
    removeRegion: later('removeRegion'),
  };
}
