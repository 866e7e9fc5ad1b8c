import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { countRegionTiles, regionColumns, tileLimit, tileUrl, type TileAddress, type TileColumn } from './tileMath';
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

/** One report of a region download. */
export interface DownloadProgress {
  /** Tiles done, failed ones included. */
  done: number;
  total: number;
  /** Addresses of the tiles that failed so far, oldest first. */
  failed: readonly string[];
  /** done ÷ total × 100. */
  percent: number;
  /** True while the download waits for the network to come back. */
  paused?: boolean;
}

export const noProgress: DownloadProgress = { done: 0, total: 0, failed: [], percent: 0 };

/** The last report of a download, with what a retry needs. */
export interface RegionDownloadResult extends DownloadProgress {
  /** The tiles of `failed`, in the same order. */
  failedTiles: readonly TileAddress[];
  /** Stopped before every tile was done. */
  stopped: boolean;
}

/** Tiles in flight at once when the build does not say: what the public tile servers tolerate. */
export const defaultDownloadParallel = 2;
/** More would only queue behind a browser's six connections to one host. */
export const maxDownloadParallel = 6;

/** The number of tiles in flight from a setting's text: whole numbers 1 to 6, else the default. */
export function downloadParallelOf(setting: string | undefined): number {
  const text = setting?.trim() ?? '';
  if (!/^\d+$/.test(text)) return defaultDownloadParallel;
  return Math.max(1, Math.min(maxDownloadParallel, Number(text)));
}

/** Tiles in flight in a region download, fixed at build time. */
export const downloadParallel = downloadParallelOf(import.meta.env?.VITE_TILE_DOWNLOAD_PARALLEL as string | undefined);

/** Whether the phone has a network, and a wait for it to come back. */
export interface DownloadNetwork {
  online(): boolean;
  /** Settles once the phone is online again, or when the signal aborts. */
  whenOnline(signal?: AbortSignal): Promise<void>;
}

/** The browser's own idea of the network: `navigator.onLine` and its online event. */
export const browserNetwork: DownloadNetwork = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  whenOnline(signal) {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearInterval(poll);
        globalThis.removeEventListener?.('online', done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      // The event is enough in browsers; the slow poll covers one that missed it.
      const poll = setInterval(() => {
        if (browserNetwork.online()) done();
      }, 5000);
      globalThis.addEventListener?.('online', done);
      signal?.addEventListener('abort', done);
      if (signal?.aborted || browserNetwork.online()) done();
    });
  },
};

interface DownloadRun {
  cache: TileCache;
  store?: string;
  /** The tile layer's URL template and subdomains, so each tile comes from where the map asks for it. */
  urlTemplate: string;
  subdomains: readonly string[];
  /** Called after every tile, once it is stored. */
  onProgress: (report: DownloadProgress) => void;
  /** Once aborted, nothing new starts and the download ends after the tiles in flight. */
  signal?: AbortSignal;
  fetchTile?: (url: string) => Promise<Response>;
  /** Tiles in flight at once, 1 to 6; the build's setting when not given. */
  parallel?: number;
  /** The browser's network state when not given. */
  network?: DownloadNetwork;
}

export interface RegionDownloadOptions extends DownloadRun {
  circle: GeoCircle;
  minZoom: number;
  maxZoom: number;
}

export interface RetryOptions extends DownloadRun {
  /** The finished download whose failed tiles are fetched again. */
  previous: RegionDownloadResult;
}

interface Planned {
  tile: TileAddress;
  url: string;
  /** Already fresh in the store: done without a fetch. */
  fresh: boolean;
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
 * Runs the planned tiles with a few fetches in flight and reports after every tile once it is
 * stored. Storing runs beside the fetching: the tiles fetched while one write is under way go
 * into the next write together.
 */
async function runDownload(run: DownloadRun, plan: Iterator<Planned>, start: RegionDownloadResult): Promise<RegionDownloadResult> {
  const { cache, onProgress, signal } = run;
  const store = run.store ?? mainCache;
  const fetchTile = run.fetchTile ?? ((url: string) => fetch(url));
  const parallel = Math.max(1, Math.min(maxDownloadParallel, Math.floor(run.parallel ?? downloadParallel)));
  const network = run.network ?? browserNetwork;
  const { total } = start;

  let report: DownloadProgress = { done: start.done, total, failed: start.failed, percent: start.percent };
  const failedTiles = [...start.failedTiles];
  let paused = false;
  const tell = (f: Finished, failed: boolean) => {
    const done = report.done + 1;
    if (failed) failedTiles.push(f.tile);
    report = { done, total, failed: failed ? [...report.failed, f.url] : report.failed, percent: (done / total) * 100 };
    if (paused) report.paused = true;
    onProgress(report);
  };
  const setPaused = (now: boolean) => {
    if (paused === now) return;
    paused = now;
    report = { ...report, paused: now };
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
        for (const f of batch) tell(f, f.failed || (f.blob !== undefined && writeFailed));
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

  /** A tile lost to a dropped network is not failed: it goes back in line for when the network returns. */
  const fetchOne = async ({ tile, url }: Planned): Promise<Finished | 'offline'> => {
    try {
      const response = await fetchTile(url);
      if (!response.ok) return { url, tile, failed: true };
      return { url, tile, blob: await response.blob(), failed: false };
    } catch {
      return network.online() ? { url, tile, failed: true } : 'offline';
    }
  };

  // One wait shared by every lane, so the pause is told once and all carry on together.
  let waitingForNetwork: Promise<void> | null = null;
  const untilOnline = () => {
    waitingForNetwork ??= (async () => {
      setPaused(true);
      while (!network.online() && !signal?.aborted) await network.whenOnline(signal);
      waitingForNetwork = null;
      if (!signal?.aborted) setPaused(false);
    })();
    return waitingForNetwork;
  };

  const again: Planned[] = [];
  // Each lane takes the next tile of the one plan, so the order stays zoom by zoom.
  const lane = async () => {
    for (;;) {
      if (signal?.aborted) return;
      if (!network.online()) await untilOnline();
      if (signal?.aborted) return;
      let planned = again.shift();
      if (!planned) {
        const next = plan.next();
        if (next.done) return;
        planned = next.value;
      }
      if (planned.fresh) finish({ url: planned.url, tile: planned.tile, failed: false });
      else {
        const got = await fetchOne(planned);
        if (got === 'offline') {
          again.push(planned);
          continue;
        }
        finish(got);
      }
      while (waiting.length >= maxWaiting) {
        storeWaiting();
        if (storing) await storing;
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  storeWaiting();
  while (storing) await storing;
  const { done, failed, percent } = report;
  return { done, total, failed, percent, failedTiles, stopped: done < total };
}

/**
 * Downloads the circle's tiles into the store, zoom by zoom from the lowest, with a few fetches
 * in flight, and reports after every tile once it is stored. A fresh stored tile counts as done
 * without a fetch, so a download after a stop carries on where it stopped.
 */
export async function downloadRegion(options: RegionDownloadOptions): Promise<RegionDownloadResult> {
  const { cache, circle, minZoom, maxZoom, urlTemplate, subdomains } = options;
  const store = options.store ?? mainCache;
  const total = countRegionTiles(circle, minZoom, maxZoom);
  if (total > tileLimit) throw new Error(`${total} tiles are more than the limit of ${tileLimit}`);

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
  function* plan(): Generator<Planned> {
    for (const { z, columns, fresh } of zooms) {
      for (const column of columns) {
        const rows = fresh.get(column.x);
        for (let y = column.minY; y <= column.maxY; y++) {
          yield { tile: { z, x: column.x, y }, url: tileUrl(urlTemplate, subdomains, z, column.x, y), fresh: rows?.has(y) ?? false };
        }
      }
    }
  }
  const start = { done: 0, total, failed: [], percent: total === 0 ? 100 : 0, failedTiles: [], stopped: false };
  return runDownload(options, plan(), start);
}

/**
 * Fetches again only the failed tiles of a finished download. The reports carry on from it: the
 * tiles that were stored count as done, and the failed list starts again with what fails now.
 */
export async function retryFailedTiles(options: RetryOptions): Promise<RegionDownloadResult> {
  const { previous, urlTemplate, subdomains } = options;
  const tiles = previous.failedTiles;
  const done = previous.done - tiles.length;
  const start = {
    done,
    total: previous.total,
    failed: [],
    percent: previous.total === 0 ? 100 : (done / previous.total) * 100,
    failedTiles: [],
    stopped: false,
  };
  const plan = tiles.map((tile) => ({ tile, url: tileUrl(urlTemplate, subdomains, tile.z, tile.x, tile.y), fresh: false }));
  const result = await runDownload(options, plan[Symbol.iterator](), start);
  return { ...result, stopped: result.done < previous.done };
}
