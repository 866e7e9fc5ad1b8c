import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { GeoCircle } from '../utils/geo';
import { countRegionTiles, regionColumns, tileLimit, tileUrl, type TileAddress, type TileColumn } from './tileMath';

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
  /** The fresh stored tiles of the columns minX to maxX at one zoom, as rows by column, in one read. */
  freshTiles(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Set<number>>>;
  /** Stores the tile with the time of storing, replacing an older copy. */
  put(store: string, z: number, x: number, y: number, blob: Blob): Promise<void>;
  /** Stores several tiles in one go: all of them or, on a failure, none. */
  putAll(store: string, tiles: ReadonlyArray<TileAddress & { blob: Blob }>): Promise<void>;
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
}

/** What is known of a stored tile without reading its picture: when it was stored and its bytes. */
interface TileStamp {
  storedAt: number;
  size: number;
}

interface TileDb extends DBSchema {
  tiles: { key: TileKey; value: TileRecord };
  stamps: { key: TileKey; value: TileStamp };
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
      const opening = openDB<TileDb>(this.options.dbName ?? tileDbName, 2, {
        upgrade(db, oldVersion, _newVersion, tx) {
          // The first layout kept totals apart; a cache can simply start again.
          if (oldVersion === 1) {
            db.deleteObjectStore('stores' as never);
            void tx.objectStore('tiles').clear();
          } else {
            db.createObjectStore('tiles');
          }
          db.createObjectStore('stamps');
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

  private keepAsked = false;

  /** A downloaded region must outlive the browser's clean-ups under storage pressure. */
  private askToKeep(): void {
    if (this.keepAsked) return;
    this.keepAsked = true;
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    storage?.persist?.().catch(() => false);
  }

  private isFresh(stamp: { storedAt: number }): boolean {
    return this.now() - stamp.storedAt < this.validityMs;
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
    const stamp = await (await this.db()).get('stamps', tileKey(store, z, x, y));
    return stamp !== undefined && this.isFresh(stamp);
  }

  async freshTiles(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Set<number>>> {
    const db = await this.db();
    const range = IDBKeyRange.bound([store, z, minX], [store, z, maxX, []]);
    const tx = db.transaction('stamps');
    const [keys, stamps] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    const fresh = new Map<number, Set<number>>();
    keys.forEach((key, i) => {
      if (!this.isFresh(stamps[i]!)) return;
      const rows = fresh.get(key[2]) ?? new Set<number>();
      rows.add(key[3]);
      fresh.set(key[2], rows);
    });
    return fresh;
  }

  async put(store: string, z: number, x: number, y: number, blob: Blob): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps'], 'readwrite');
    const key = tileKey(store, z, x, y);
    const storedAt = this.now();
    await Promise.all([tx.objectStore('tiles').put({ blob, storedAt }, key), tx.objectStore('stamps').put({ storedAt, size: blob.size }, key), tx.done]);
  }

  async putAll(store: string, tiles: ReadonlyArray<TileAddress & { blob: Blob }>): Promise<void> {
    if (tiles.length === 0) return;
    this.askToKeep();
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps'], 'readwrite');
    const storedAt = this.now();
    const writes: Array<Promise<unknown>> = [];
    for (const t of tiles) {
      const key = tileKey(store, t.z, t.x, t.y);
      writes.push(tx.objectStore('tiles').put({ blob: t.blob, storedAt }, key), tx.objectStore('stamps').put({ storedAt, size: t.blob.size }, key));
    }
    await Promise.all([...writes, tx.done]);
  }

  async storageSize(): Promise<number> {
    const stamps = await (await this.db()).getAll('stamps');
    return stamps.reduce((sum, t) => sum + t.size, 0);
  }

  async storeNames(): Promise<string[]> {
    const db = await this.db();
    const tx = db.transaction('stamps');
    const names: string[] = [];
    let cursor = await tx.store.openKeyCursor();
    while (cursor) {
      const name = cursor.key[0];
      names.push(name);
      // Straight past the rest of this store's tiles.
      cursor = await cursor.continue([name, []] as unknown as TileKey);
    }
    return names;
  }

  async storeLength(store: string): Promise<number> {
    return (await this.db()).count('stamps', storeRange(store));
  }

  async removeStore(store: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').delete(storeRange(store)), tx.objectStore('stamps').delete(storeRange(store)), tx.done]);
  }

  async removeAll(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').clear(), tx.objectStore('stamps').clear(), tx.done]);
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
  circle: GeoCircle;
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

interface Finished {
  url: string;
  tile: TileAddress;
  /** Fetched and still to be stored. */
  blob?: Blob;
  failed: boolean;
}

/** Fetched tiles waiting to be stored; beyond this the fetching waits for the store. */
const maxWaiting = 64;
const writeBatch = 16;
const writeDelayMs = 16;

/**
 * Downloads the circle's tiles into the store, one fetch after another, zoom by zoom from the
 * lowest, and reports after every tile once it is stored. A fresh stored tile counts as done
 * without a fetch, so a download after a stop carries on where it stopped. Storing runs beside
 * the fetching: the tiles fetched while one write is under way go into the next write together.
 */
export async function downloadRegion(options: RegionDownloadOptions): Promise<DownloadProgress> {
  const { cache, circle, minZoom, maxZoom, urlTemplate, subdomains, onProgress, signal } = options;
  const store = options.store ?? mainCache;
  const fetchTile = options.fetchTile ?? ((url: string) => fetch(url));
  const total = countRegionTiles(circle, minZoom, maxZoom);
  if (total > tileLimit) throw new Error(`${total} tiles are more than the limit of ${tileLimit}`);

  let report: DownloadProgress = { done: 0, total, failed: [], percent: total === 0 ? 100 : 0 };
  const tell = (url: string, failed: boolean) => {
    const done = report.done + 1;
    report = { done, total, failed: failed ? [...report.failed, url] : report.failed, percent: (done / total) * 100 };
    onProgress(report);
  };

  const waiting: Finished[] = [];
  let storing: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const storeWaiting = () => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (storing) return;
    storing = (async () => {
      await null;
      while (waiting.length > 0) {
        const batch = waiting.splice(0);
        const writes = batch.flatMap((f) => (f.blob ? [{ ...f.tile, blob: f.blob }] : []));
        let writeFailed = false;
        try {
          await cache.putAll(store, writes);
        } catch {
          writeFailed = true;
        }
        for (const f of batch) tell(f.url, f.failed || (f.blob !== undefined && writeFailed));
      }
      storing = null;
    })();
  };
  // A write costs about the same for one tile as for a few: gather them for up to a frame.
  const finish = (f: Finished) => {
    waiting.push(f);
    if (waiting.length >= writeBatch) storeWaiting();
    else timer ??= setTimeout(storeWaiting, writeDelayMs);
  };

  const fetchOne = async (tile: TileAddress, url: string): Promise<Finished> => {
    try {
      const response = await fetchTile(url);
      if (!response.ok) return { url, tile, failed: true };
      return { url, tile, blob: await response.blob(), failed: false };
    } catch {
      return { url, tile, failed: true };
    }
  };

  // What is already stored is read first, zoom by zoom in one read each, before anything is written.
  const zooms: Array<{ z: number; columns: TileColumn[]; fresh: Map<number, Set<number>> }> = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const columns = regionColumns(circle, z);
    const xs = columns.map((c) => c.x);
    let fresh = new Map<number, Set<number>>();
    try {
      if (xs.length > 0) fresh = await cache.freshTiles(store, z, Math.min(...xs), Math.max(...xs));
    } catch {
      // Unreadable entries are fetched again.
    }
    zooms.push({ z, columns, fresh });
  }

  outer: for (const { z, columns, fresh } of zooms) {
    for (const column of columns) {
      const rows = fresh.get(column.x);
      for (let y = column.minY; y <= column.maxY; y++) {
        if (signal?.aborted) break outer;
        const tile = { z, x: column.x, y };
        const url = tileUrl(urlTemplate, subdomains, z, column.x, y);
        if (rows?.has(y)) {
          finish({ url, tile, failed: false });
          continue;
        }
        finish(await fetchOne(tile, url));
        while (waiting.length >= maxWaiting) {
          storeWaiting();
          if (storing) await storing;
        }
      }
    }
  }
  storeWaiting();
  while (storing) await storing;
  return report;
}
