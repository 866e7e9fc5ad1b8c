import { mainCache, type SavedRegion, type TileCache, type TileRange } from './tileStore';
import { downloadRegion, type RegionDownloadOptions, type RegionDownloadResult } from './regionDownload';
import { countRegionTiles, regionColumns } from './tileMath';
import type { GeoCircle } from '../utils/geo';

/** What a finished download gives to keep it as a region. */
export interface NewRegion {
  circle: GeoCircle;
  minZoom: number;
  maxZoom: number;
  store?: string;
  name?: string;
}

/** A region refresh: the download's settings, without what the region itself says. */
export type RefreshOptions = Omit<RegionDownloadOptions, 'cache' | 'circle' | 'minZoom' | 'maxZoom' | 'store'>;

const trim = (n: number, digits: number) => String(Number(n.toFixed(digits)));

/** The name of a region until the user gives one: its centre and radius. */
export function defaultRegionName(circle: GeoCircle): string {
  return `${trim(circle.latitude, 4)}, ${trim(circle.longitude, 4)}, ${trim(circle.radiusKm, 2)} км`;
}

const sameArea = (a: SavedRegion, b: NewRegion & { store: string }) =>
  a.store === b.store &&
  a.minZoom === b.minZoom &&
  a.maxZoom === b.maxZoom &&
  a.circle.latitude === b.circle.latitude &&
  a.circle.longitude === b.circle.longitude &&
  a.circle.radiusKm === b.circle.radiusKm;

/** The rows of each column of the circle at one zoom, by column. */
function rowsByColumn(circle: GeoCircle, z: number): Map<number, Array<[number, number]>> {
  const rows = new Map<number, Array<[number, number]>>();
  for (const c of regionColumns(circle, z)) rows.set(c.x, [...(rows.get(c.x) ?? []), [c.minY, c.maxY]]);
  return rows;
}

/** The tiles of `region` that none of `others` covers, as row ranges per column and zoom. */
export function unsharedRanges(region: SavedRegion, others: readonly SavedRegion[]): TileRange[] {
  const ranges: TileRange[] = [];
  for (let z = region.minZoom; z <= region.maxZoom; z++) {
    const covered = new Map<number, Array<[number, number]>>();
    for (const other of others) {
      if (other.store !== region.store || z < other.minZoom || z > other.maxZoom) continue;
      for (const [x, spans] of rowsByColumn(other.circle, z)) covered.set(x, [...(covered.get(x) ?? []), ...spans]);
    }
    for (const column of regionColumns(region.circle, z)) {
      let from = column.minY;
      for (const [lo, hi] of (covered.get(column.x) ?? []).sort((a, b) => a[0] - b[0])) {
        if (hi < from) continue;
        if (lo > column.maxY) break;
        if (lo > from) ranges.push({ z, x: column.x, minY: from, maxY: lo - 1 });
        from = Math.max(from, hi + 1);
      }
      if (from <= column.maxY) ranges.push({ z, x: column.x, minY: from, maxY: column.maxY });
    }
  }
  return ranges;
}

/** How many of the region's tiles are stored, their bytes, and when the oldest was stored. */
async function footprint(cache: TileCache, store: string, circle: GeoCircle, minZoom: number, maxZoom: number) {
  let storedTiles = 0;
  let bytes = 0;
  let oldestTileAt: number | null = null;
  for (let z = minZoom; z <= maxZoom; z++) {
    const columns = regionColumns(circle, z);
    if (columns.length === 0) continue;
    const xs = columns.map((c) => c.x);
    const stamps = await cache.stamps(store, z, Math.min(...xs), Math.max(...xs));
    for (const column of columns) {
      const rows = stamps.get(column.x);
      if (!rows) continue;
      for (const [y, stamp] of rows) {
        if (y < column.minY || y > column.maxY) continue;
        storedTiles++;
        bytes += stamp.size;
        if (oldestTileAt === null || stamp.storedAt < oldestTileAt) oldestTileAt = stamp.storedAt;
      }
    }
  }
  return { storedTiles, bytes, oldestTileAt };
}

/**
 * The downloaded regions, kept beside their tiles: each can be renamed, refreshed (only its tiles
 * past the validity are fetched again) or removed (keeping the tiles another region still covers).
 */
export class TileRegions {
  constructor(
    private readonly cache: TileCache,
    private readonly now: () => number = Date.now,
  ) {}

  /** Newest first. */
  async list(): Promise<SavedRegion[]> {
    return (await this.cache.regions()).sort((a, b) => b.downloadedAt - a.downloadedAt || b.id - a.id);
  }

  private async find(id: number): Promise<SavedRegion> {
    const region = (await this.cache.regions()).find((r) => r.id === id);
    if (!region) throw new Error(`No region ${id}`);
    return region;
  }

  /**
   * Keeps a finished download as a region, counted from what is stored. The same circle and zooms
   * downloaded again is the same region, brought up to date rather than listed twice.
   */
  async add(download: NewRegion): Promise<SavedRegion> {
    const store = download.store ?? mainCache;
    const { circle, minZoom, maxZoom } = download;
    const existing = (await this.cache.regions()).find((r) => sameArea(r, { ...download, store }));
    const counted = await footprint(this.cache, store, circle, minZoom, maxZoom);
    const now = this.now();
    if (existing) return this.cache.putRegion({ ...existing, ...counted, refreshedAt: now });
    return this.cache.putRegion({
      name: download.name?.trim() || defaultRegionName(circle),
      circle: { latitude: circle.latitude, longitude: circle.longitude, radiusKm: circle.radiusKm },
      minZoom,
      maxZoom,
      store,
      downloadedAt: now,
      refreshedAt: null,
      tileCount: countRegionTiles(circle, minZoom, maxZoom),
      ...counted,
    });
  }

  /** A blank name gives the region its centre and radius again. */
  async rename(id: number, name: string): Promise<SavedRegion> {
    const region = await this.find(id);
    return this.cache.putRegion({ ...region, name: name.trim() || defaultRegionName(region.circle) });
  }

  /** Forgets the region and removes its tiles, except those another region of its store covers. */
  async remove(id: number): Promise<void> {
    const regions = await this.cache.regions();
    const region = regions.find((r) => r.id === id);
    if (!region) return;
    await this.cache.removeRegion(
      id,
      unsharedRanges(
        region,
        regions.filter((r) => r.id !== id),
      ),
    );
  }

  /** Counts the region's stored tiles again, after a retry of its failed tiles for instance. */
  async recount(id: number, refreshedAt?: number): Promise<SavedRegion> {
    const region = await this.find(id);
    const counted = await footprint(this.cache, region.store, region.circle, region.minZoom, region.maxZoom);
    // Read again: the name may have changed while the tiles were counted.
    const current = await this.find(id);
    return this.cache.putRegion({ ...current, ...counted, refreshedAt: refreshedAt ?? current.refreshedAt });
  }

  /** Fetches again the region's tiles that are past the validity or missing; the fresh ones cost no request. */
  async refresh(id: number, run: RefreshOptions): Promise<RegionDownloadResult> {
    const region = await this.find(id);
    const result = await downloadRegion({
      ...run,
      cache: this.cache,
      store: region.store,
      circle: region.circle,
      minZoom: region.minZoom,
      maxZoom: region.maxZoom,
    });
    await this.recount(id, result.stopped ? undefined : this.now());
    return result;
  }

  /** Its oldest tile is past the validity: shown as out of date, and refreshed only on request. */
  isStale(region: SavedRegion): boolean {
    return region.oldestTileAt !== null && !this.cache.isFresh(region.oldestTileAt);
  }
}

/** A region as the panel is filled with it: the circle and the zooms. */
export interface RegionArea {
  circle: GeoCircle;
  minZoom: number;
  maxZoom: number;
  /** What the region is called once downloaded (a fence's explanation); the circle's own text without. */
  name?: string;
}
