// Bundled for Chromium by tileDownload.bench.ts: the region download and plain fetches, side by side.
import { createWebTileCache, downloadRegion } from '../src/platform/tileCache';
import { regionTiles, tileUrl } from '../src/platform/tileMath';
import type { GeoCircle } from '../src/utils/geo';

let db = 0;

async function plain(template: string, circle: GeoCircle, minZoom: number, maxZoom: number): Promise<number> {
  const start = performance.now();
  for (const t of regionTiles(circle, minZoom, maxZoom)) await (await fetch(tileUrl(template, [], t.z, t.x, t.y))).blob();
  return performance.now() - start;
}

async function download(template: string, circle: GeoCircle, minZoom: number, maxZoom: number): Promise<number> {
  const cache = createWebTileCache({ dbName: `bench-download-${++db}` });
  const start = performance.now();
  const last = await downloadRegion({ cache, circle, minZoom, maxZoom, urlTemplate: template, subdomains: [], onProgress: () => undefined });
  const ms = performance.now() - start;
  if (last.done !== last.total || last.failed.length > 0 || (await cache.storeLength('mainCache')) !== last.total) {
    throw new Error('the download did not store every tile');
  }
  return ms;
}

(globalThis as { tileBench?: unknown }).tileBench = { plain, download };
