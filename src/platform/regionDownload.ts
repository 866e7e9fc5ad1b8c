import { countRegionTiles, regionColumns, tileLimit, tileUrl, type TileAddress, type TileColumn } from './tileMath';
import type { GeoCircle } from '../utils/geo';
import { mainCache, type TileCache } from './tileStore';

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
