import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { countRegionTiles, regionTiles, tileLimit, tileUrl, type RegionCircle, type TileAddress } from './tileMath';

/** The one store every map of the app reads and the region download fills. */
export const mainCache = 'mainCache';

/** How long a stored tile is served without asking the tile server again: 31 days. */
export const tileValidityMs = 2678400 * 1000;

/** A stored tile: the picture and when it was stored. */
export interface CachedTile {
  blob: Blob;
  storedAt: number;
}

/**
 * Map tiles kept on the phone, in named stores. A store knows a tile by its zoom, column and row
 * alone, so a tile stored by any map or by a region download serves all of them.
 */
export interface TileCache {
  /** The tile when it is stored and younger than the validity period, else null. */
  getFresh(store: string, z: number, x: number, y: number): Promise<Blob | null>;
  /** The stored tile whatever its age (a stale tile is better than none without a network). */
  get(store: string, z: number, x: number, y: number): Promise<CachedTile | null>;
  /** True when the tile is stored and still fresh; does not read the picture. */
  hasFresh(store: string, z: number, x: number, y: number): Promise<boolean>;
  /** Stores the tile with the time of storing, replacing an older copy. */
  put(store: string, z: number, x: number, y: number, blob: Blob): Promise<void>;
  /** The bytes of all stored tiles. */
  storageSize(): Promise<number>;
  /** The names of the stores that hold at least one tile, in name order. */
  storeNames(): Promise<string[]>;
  /** The number of tiles a store holds. */
  storeLength(store: string): Promise<number>;
  /** Removes the tiles of one store. */
  removeStore(store: string): Promise<void>;
  /** Removes every cached tile. */
  removeAll(): Promise<void>;
}

type TileKey = [string, number, number, number];

interface TileRecord {
  blob: Blob;
  storedAt: number;
  size: number;
}

/** Running totals per store, kept in the same transaction as each change so they never drift. */
interface StoreTotals {
  count: number;
  bytes: number;
}

interface TileDb extends DBSchema {
  tiles: { key: TileKey; value: TileRecord };
  stores: { key: string; value: StoreTotals };
}

export interface WebTileCacheOptions {
  dbName?: string;
  now?: () => number;
  validityMs?: number;
}

export const tileDbName = 'velmora-tiles';

function tileKey(store: string, z: number, x: number, y: number): TileKey {
  return [store, z, x, y];
}

/** The range of keys of one store: every zoom, column and row under that name. */
function storeRange(store: string): IDBKeyRange {
  return IDBKeyRange.bound([store], [store, []]);
}

class WebTileCache implements TileCache {
  private dbPromise: Promise<IDBPDatabase<TileDb>> | null = null;
  private readonly now: () => number;
  private readonly validityMs: number;

  constructor(private readonly options: WebTileCacheOptions) {
    this.now = options.now ?? Date.now;
    this.validityMs = options.validityMs ?? tileValidityMs;
  }

  private db(): Promise<IDBPDatabase<TileDb>> {
    if (!this.dbPromise) {
      const opening = openDB<TileDb>(this.options.dbName ?? tileDbName, 1, {
        upgrade(db) {
          db.createObjectStore('tiles');
          db.createObjectStore('stores');
        },
        blocking() {
          // Another tab wants a newer schema: let it.
          void opening.then((db) => db.close());
        },
      });
      // A failed open is tried again on the next call rather than remembered.
      opening.catch(() => {
        this.dbPromise = null;
      });
      this.dbPromise = opening;
    }
    return this.dbPromise;
  }

  private isFresh(record: TileRecord): boolean {
    return this.now() - record.storedAt < this.validityMs;
  }

  async get(store: string, z: number, x: number, y: number): Promise<CachedTile | null> {
    const record = await (await this.db()).get('tiles', tileKey(store, z, x, y));
    return record ? { blob: record.blob, storedAt: record.storedAt } : null;
  }

  async getFresh(store: string, z: number, x: number, y: number): Promise<Blob | null> {
    const record = await (await this.db()).get('tiles', tileKey(store, z, x, y));
    return record && this.isFresh(record) ? record.blob : null;
  }

  async hasFresh(store: string, z: number, x: number, y: number): Promise<boolean> {
    const record = await (await this.db()).get('tiles', tileKey(store, z, x, y));
    return record !== undefined && this.isFresh(record);
  }

  async put(store: string, z: number, x: number, y: number, blob: Blob): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stores'], 'readwrite');
    const tiles = tx.objectStore('tiles');
    const stores = tx.objectStore('stores');
    const key = tileKey(store, z, x, y);
    const [old, totals] = await Promise.all([tiles.get(key), stores.get(store)]);
    const next: StoreTotals = totals ?? { count: 0, bytes: 0 };
    if (old) {
      next.bytes -= old.size;
    } else {
      next.count += 1;
    }
    next.bytes += blob.size;
    await Promise.all([tiles.put({ blob, storedAt: this.now(), size: blob.size }, key), stores.put(next, store), tx.done]);
  }

  async storageSize(): Promise<number> {
    const all = await (await this.db()).getAll('stores');
    return all.reduce((sum, t) => sum + t.bytes, 0);
  }

  async storeNames(): Promise<string[]> {
    const db = await this.db();
    const tx = db.transaction('stores');
    const names: string[] = [];
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (cursor.value.count > 0) names.push(cursor.key);
    }
    return names;
  }

  async storeLength(store: string): Promise<number> {
    return (await (await this.db()).get('stores', store))?.count ?? 0;
  }

  async removeStore(store: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stores'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').delete(storeRange(store)), tx.objectStore('stores').delete(store), tx.done]);
  }

  async removeAll(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stores'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').clear(), tx.objectStore('stores').clear(), tx.done]);
  }
}

/** The browser's tile cache, on IndexedDB. */
export function createWebTileCache(options: WebTileCacheOptions = {}): TileCache {
  return new WebTileCache(options);
}

/** One report of a region download. */
export interface DownloadProgress {
  /** Tiles done, failed ones included. */
  done: number;
  total: number;
  /** Addresses of the tiles that failed so far, oldest first. */
  failed: readonly string[];
  /** done ÷ total × 100. */
  percent: number;
}

export const noProgress: DownloadProgress = { done: 0, total: 0, failed: [], percent: 0 };

export interface RegionDownloadOptions {
  cache: TileCache;
  store?: string;
  circle: RegionCircle;
  minZoom: number;
  maxZoom: number;
  /** The tile layer's URL template and subdomains, so each tile comes from where the map asks for it. */
  urlTemplate: string;
  subdomains: readonly string[];
  /** Called after every tile. */
  onProgress: (report: DownloadProgress) => void;
  /** Once aborted, the download ends after the tile in progress. */
  signal?: AbortSignal;
  fetchTile?: (url: string) => Promise<Response>;
}

type Fetched = { url: string; tile: TileAddress; blob?: Blob; failed: boolean };

/**
 * Downloads the circle's tiles into the store, one fetch after another, zoom by zoom from the
 * lowest. A fresh stored tile counts as done without a fetch, so a download after a stop carries
 * on where it stopped. The next fetch runs while the tile before it is being stored.
 */
export async function downloadRegion(options: RegionDownloadOptions): Promise<DownloadProgress> {
  const { cache, circle, minZoom, maxZoom, urlTemplate, subdomains, onProgress, signal } = options;
  const store = options.store ?? mainCache;
  const fetchTile = options.fetchTile ?? ((url: string) => fetch(url));
  const total = countRegionTiles(circle, minZoom, maxZoom);
  if (total > tileLimit) throw new Error(`${total} tiles are more than the limit of ${tileLimit}`);

  const fetchOne = async (tile: TileAddress): Promise<Fetched> => {
    const url = tileUrl(urlTemplate, subdomains, tile.z, tile.x, tile.y);
    try {
      if (await cache.hasFresh(store, tile.z, tile.x, tile.y)) return { url, tile, failed: false };
    } catch {
      // An unreadable entry is fetched again.
    }
    try {
      const response = await fetchTile(url);
      if (!response.ok) return { url, tile, failed: true };
      return { url, tile, blob: await response.blob(), failed: false };
    } catch {
      return { url, tile, failed: true };
    }
  };

  let report: DownloadProgress = { done: 0, total, failed: [], percent: total === 0 ? 100 : 0 };
  const tiles = regionTiles(circle, minZoom, maxZoom);
  const first = tiles.next();
  let next: Promise<Fetched> | null = first.done ? null : fetchOne(first.value);
  while (next) {
    const current = await next;
    const following = signal?.aborted ? undefined : tiles.next();
    next = following && !following.done ? fetchOne(following.value) : null;
    let failed = current.failed;
    if (current.blob) {
      try {
        await cache.put(store, current.tile.z, current.tile.x, current.tile.y, current.blob);
      } catch {
        failed = true;
      }
    }
    const done = report.done + 1;
    report = { done, total, failed: failed ? [...report.failed, current.url] : report.failed, percent: (done / total) * 100 };
    onProgress(report);
  }
  return report;
}
