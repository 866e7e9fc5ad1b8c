import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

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
