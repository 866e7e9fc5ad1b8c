import type { TileCache } from './tileStore';

/** Bytes per tile assumed until the cache holds enough tiles to measure: a typical raster map tile. */
export const defaultTileBytes = 20 * 1024;
/** Fewer stored tiles than this say too little about the tiles of a region. */
export const measuredTilesNeeded = 50;

/** What an estimate is made from: the bytes of one tile, and the space left to the app. */
export interface EstimateBasis {
  tileBytes: number;
  /** True when tileBytes is the mean of the stored tiles, false for the default. */
  measured: boolean;
  /** Null when the browser does not say. */
  freeBytes: number | null;
}

export interface DownloadEstimate {
  tiles: number;
  bytes: number;
  freeBytes: number | null;
  /** The download would not fit in the free space. */
  exceedsFree: boolean;
  /** "≈ 42 МБ (сул зай 3.1 ГБ)", without the part in brackets when the free space is unknown. */
  text: string;
}

/** The part of the browser's storage manager an estimate reads. */
export interface StorageEstimator {
  estimate(): Promise<StorageEstimate>;
}

function browserStorage(): StorageEstimator | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage?.estimate ? storage : undefined;
}

/** Reads the mean tile size from the cache and the free space from the storage estimate, once per panel. */
export async function readEstimateBasis(cache: Pick<TileCache, 'tileStats'>, storage: StorageEstimator | undefined = browserStorage()): Promise<EstimateBasis> {
  const [stats, free] = await Promise.all([
    cache.tileStats().catch(() => ({ tiles: 0, bytes: 0 })),
    (async () => {
      if (!storage) return null;
      try {
        const { quota, usage } = await storage.estimate();
        return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
      } catch {
        return null;
      }
    })(),
  ]);
  const measured = stats.tiles >= measuredTilesNeeded;
  return { tileBytes: measured ? stats.bytes / stats.tiles : defaultTileBytes, measured, freeBytes: free };
}

const mb = 1024 * 1024;
const gb = 1024 * mb;

/** A size as the user reads it: one decimal below 10, whole above; ГБ from 1024 МБ. */
export function sizeText(bytes: number): string {
  // What would read as 1024 МБ reads as 1.0 ГБ.
  const [value, unit] = bytes >= gb - mb / 2 ? [bytes / gb, 'ГБ'] : [bytes / mb, 'МБ'];
  if (value === 0) return `0 ${unit}`;
  // Anything above nothing reads at least 0.1.
  const shown = value < 9.95 ? Math.max(0.1, value).toFixed(1) : String(Math.round(value));
  return `${shown} ${unit}`;
}

/** The size of a download of `tiles` tiles, and whether it fits. */
export function estimateDownload(tiles: number, basis: EstimateBasis): DownloadEstimate {
  const bytes = Math.round(tiles * basis.tileBytes);
  const { freeBytes } = basis;
  const free = freeBytes === null ? '' : ` (сул зай ${sizeText(freeBytes)})`;
  return { tiles, bytes, freeBytes, exceedsFree: freeBytes !== null && bytes > freeBytes, text: `≈ ${sizeText(bytes)}${free}` };
}
