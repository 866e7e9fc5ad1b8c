import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { TileAddress } from './tileMath';
import type { GeoCircle } from '../utils/geo';
import { tileValidityMs } from './tileValidity';

/** The one store every map of the app reads and the region download fills. */
export const mainCache = 'mainCache';

export { tileValidityMs };

/** A stored tile: the picture and when it was stored. */
export interface CachedTile {
  blob: Blob;
  storedAt: number;
}

/** What is known of a stored tile without reading its picture: when it was stored and its bytes. */
export interface TileStamp {
  storedAt: number;
  size: number;
}

/** Rows y from minY to maxY of column x at zoom z, both ends included. */
export interface TileRange {
  z: number;
  x: number;
  minY: number;
  maxY: number;
}

/** A downloaded region as kept beside its tiles. */
export interface SavedRegion {
  id: number;
  /** The user's name for it; the centre and radius until renamed. */
  name: string;
  circle: GeoCircle;
  minZoom: number;
  maxZoom: number;
  /** The tile store its tiles went into. */
  store: string;
  downloadedAt: number;
  /** The last refresh, null until there is one. */
  refreshedAt: number | null;
  /** The tiles of the region over its zooms. */
  tileCount: number;
  /** How many of them are stored, and their bytes. */
  storedTiles: number;
  bytes: number;
  /** When its oldest stored tile was stored; null when none is. */
  oldestTileAt: number | null;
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
  /** True when a tile stored at that time is still within the validity period. */
  isFresh(storedAt: number): boolean;
  /** The fresh stored tiles of the columns minX to maxX at one zoom, as rows by column, in one read. */
  freshTiles(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Set<number>>>;
  /** The stamps of the stored tiles of the columns minX to maxX at one zoom, as rows by column, in one read. */
  stamps(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Map<number, TileStamp>>>;
  /** Stores the tile with the time of storing, replacing an older copy. */
  put(store: string, z: number, x: number, y: number, blob: Blob): Promise<void>;
  /** Stores several tiles in one go: all of them or, on a failure, none. */
  putAll(store: string, tiles: ReadonlyArray<TileAddress & { blob: Blob }>): Promise<void>;
  /** The bytes of all stored tiles. */
  storageSize(): Promise<number>;
  /** The number of stored tiles and their bytes, over every store. */
  tileStats(): Promise<{ tiles: number; bytes: number }>;
  /** The names of the stores that hold at least one tile, in name order. */
  storeNames(): Promise<string[]>;
  /** The number of tiles a store holds. */
  storeLength(store: string): Promise<number>;
  /** Removes the tiles of one store, and the regions kept in it. */
  removeStore(store: string): Promise<void>;
  /** Removes every cached tile, and every region. */
  removeAll(): Promise<void>;
  /** The regions kept, in the order they were added. */
  regions(): Promise<SavedRegion[]>;
  /** Keeps a region: a new one (without an id) gets its id; one with an id is replaced. */
  putRegion(region: Omit<SavedRegion, 'id'> & { id?: number }): Promise<SavedRegion>;
  /** Forgets a region and removes the tile ranges given, in one go. */
  removeRegion(id: number, tiles: readonly TileRange[]): Promise<void>;
}

type TileKey = [string, number, number, number];

interface TileRecord {
  blob: Blob;
  storedAt: number;
}

interface TileDb extends DBSchema {
  tiles: { key: TileKey; value: TileRecord };
  stamps: { key: TileKey; value: TileStamp };
  regions: { key: number; value: SavedRegion };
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
      const opening = openDB<TileDb>(this.options.dbName ?? tileDbName, 3, {
        upgrade(db, oldVersion, _newVersion, tx) {
          if (oldVersion < 2) {
            // The first layout kept totals apart; a cache can simply start again.
            if (oldVersion === 1) {
              db.deleteObjectStore('stores' as never);
              void tx.objectStore('tiles').clear();
            } else {
              db.createObjectStore('tiles');
            }
            db.createObjectStore('stamps');
          }
          if (oldVersion < 3) db.createObjectStore('regions', { keyPath: 'id', autoIncrement: true });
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

  isFresh(storedAt: number): boolean {
    return this.now() - storedAt < this.validityMs;
  }

  async get(store: string, z: number, x: number, y: number): Promise<CachedTile | null> {
    const record = await (await this.db()).get('tiles', tileKey(store, z, x, y));
    return record ? { blob: record.blob, storedAt: record.storedAt } : null;
  }

  async getFresh(store: string, z: number, x: number, y: number): Promise<Blob | null> {
    const record = await (await this.db()).get('tiles', tileKey(store, z, x, y));
    return record && this.isFresh(record.storedAt) ? record.blob : null;
  }

  async hasFresh(store: string, z: number, x: number, y: number): Promise<boolean> {
    const stamp = await (await this.db()).get('stamps', tileKey(store, z, x, y));
    return stamp !== undefined && this.isFresh(stamp.storedAt);
  }

  async stamps(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Map<number, TileStamp>>> {
    const db = await this.db();
    const range = IDBKeyRange.bound([store, z, minX], [store, z, maxX, []]);
    const tx = db.transaction('stamps');
    const [keys, stamps] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    const columns = new Map<number, Map<number, TileStamp>>();
    keys.forEach((key, i) => {
      let rows = columns.get(key[2]);
      if (!rows) columns.set(key[2], (rows = new Map()));
      rows.set(key[3], stamps[i]!);
    });
    return columns;
  }

  async freshTiles(store: string, z: number, minX: number, maxX: number): Promise<Map<number, Set<number>>> {
    const fresh = new Map<number, Set<number>>();
    for (const [x, rows] of await this.stamps(store, z, minX, maxX)) {
      const kept = new Set<number>();
      for (const [y, stamp] of rows) if (this.isFresh(stamp.storedAt)) kept.add(y);
      if (kept.size > 0) fresh.set(x, kept);
    }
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
    return (await this.tileStats()).bytes;
  }

  async tileStats(): Promise<{ tiles: number; bytes: number }> {
    const stamps = await (await this.db()).getAll('stamps');
    return { tiles: stamps.length, bytes: stamps.reduce((sum, t) => sum + t.size, 0) };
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
    const tx = db.transaction(['tiles', 'stamps', 'regions'], 'readwrite');
    const regions = tx.objectStore('regions');
    const gone = (await regions.getAll()).filter((r) => r.store === store);
    await Promise.all([
      tx.objectStore('tiles').delete(storeRange(store)),
      tx.objectStore('stamps').delete(storeRange(store)),
      ...gone.map((r) => regions.delete(r.id)),
      tx.done,
    ]);
  }

  async removeAll(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps', 'regions'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').clear(), tx.objectStore('stamps').clear(), tx.objectStore('regions').clear(), tx.done]);
  }

  async regions(): Promise<SavedRegion[]> {
    return (await this.db()).getAll('regions');
  }

  async putRegion(region: Omit<SavedRegion, 'id'> & { id?: number }): Promise<SavedRegion> {
    const db = await this.db();
    // Without an id the store gives the next one.
    const { id: given, ...fields } = region;
    const id = await db.put('regions', (given === undefined ? fields : { ...fields, id: given }) as SavedRegion);
    return { ...fields, id };
  }

  async removeRegion(id: number, tiles: readonly TileRange[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['tiles', 'stamps', 'regions'], 'readwrite');
    const region = await tx.objectStore('regions').get(id);
    const work: Array<Promise<unknown>> = [tx.objectStore('regions').delete(id)];
    if (region) {
      for (const r of tiles) {
        const range = IDBKeyRange.bound([region.store, r.z, r.x, r.minY], [region.store, r.z, r.x, r.maxY]);
        work.push(tx.objectStore('tiles').delete(range), tx.objectStore('stamps').delete(range));
      }
    }
    await Promise.all([...work, tx.done]);
  }
}

/** The browser's tile cache, on IndexedDB. */
export function createWebTileCache(options: WebTileCacheOptions = {}): TileCache {
  return new WebTileCache(options);
}
