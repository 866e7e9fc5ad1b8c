import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { chromiumPath } from '../e2e/browser';
import { startTileServer } from '../server/tileServer';
import { createWebTileCache, downloadRegion } from '../src/platform/tileCache';
import { countRegionTiles, regionTiles, tileUrl } from '../src/platform/tileMath';
import type { GeoCircle } from '../src/utils/geo';

/** A circle of about this many tiles at the zooms. */
function circleOf(tiles: number, minZoom: number, maxZoom: number): GeoCircle {
  const centre = { latitude: 47.918694, longitude: 106.91757 };
  let [lo, hi] = [0, 200];
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (countRegionTiles({ ...centre, radiusKm: mid }, minZoom, maxZoom) < tiles) lo = mid;
    else hi = mid;
  }
  return { ...centre, radiusKm: hi };
}

interface Side {
  plain: () => Promise<number>;
  download: () => Promise<number>;
}

/** Alternates the two, after one warm-up of each (the server draws every tile once); best of rounds. */
async function measure(side: Side, rounds: number): Promise<{ plain: number; download: number }> {
  await side.plain();
  await side.download();
  const plain: number[] = [];
  const download: number[] = [];
  for (let i = 0; i < rounds; i++) {
    plain.push(await side.plain());
    download.push(await side.download());
  }
  return { plain: Math.min(...plain), download: Math.min(...download) };
}

async function bundlePage(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./tileDownloadPage.ts', import.meta.url).pathname, formats: ['iife'], name: 'tileBenchPage', fileName: 'page' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the bench page did not build');
}

/**
 * The region download of about 2,000 tiles from the stand-in tile server into the tile cache,
 * against plain sequential fetches of the same tiles from the same server, in one run: in
 * Chromium with its real IndexedDB, and in Node with the in-memory one of the unit tests (which
 * runs on the same thread as the fetching, so there storing cannot overlap it).
 */
export default async function benchTileDownload(rounds = 5): Promise<BenchResult[]> {
  const server = await startTileServer(0);
  const template = `${server.url}/{z}/{x}/{y}.png`;
  const [minZoom, maxZoom] = [15, 16];
  const circle = circleOf(2000, minZoom, maxZoom);
  const count = countRegionTiles(circle, minZoom, maxZoom);
  const results: BenchResult[] = [];
  const rate = (ms: number) => ((count / ms) * 1000).toFixed(0);
  try {
    let executablePath: string | null = null;
    try {
      executablePath = chromiumPath();
    } catch {
      console.warn('No Chromium found: the download rate is measured in Node only.');
    }
    if (executablePath) {
      const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
      try {
        const page = await browser.newPage();
        // A page on the tile server's own origin, so the fetches are what the app's would be.
        await page.route(`${server.url}/bench.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
        await page.goto(`${server.url}/bench.html`);
        // Interception would sit in the path of every later request.
        await page.unrouteAll();
        await page.addScriptTag({ content: await bundlePage() });
        type Api = { plain: (...a: unknown[]) => Promise<number>; download: (...a: unknown[]) => Promise<number> };
        const call = (fn: 'plain' | 'download') =>
          page.evaluate(([f, t, c, a, b]) => (globalThis as unknown as { tileBench: Api }).tileBench[f as 'plain'](t, c, a, b), [
            fn,
            template,
            circle,
            minZoom,
            maxZoom,
          ] as const);
        const got = await measure({ plain: () => call('plain'), download: () => call('download') }, rounds);
        results.push({
          name: `region download rate into the cache / plain fetch rate, ${count} tiles, Chromium`,
          ratio: got.plain / got.download,
          detail: `plain fetches ${rate(got.plain)} tiles/s, download ${rate(got.download)} tiles/s (best of ${rounds}); at least 0.9`,
        });
      } finally {
        await browser.close();
      }
    }

    const tiles = Array.from(regionTiles(circle, minZoom, maxZoom));
    let db = 0;
    const node = await measure(
      {
        plain: async () => {
          const start = performance.now();
          for (const t of tiles) await (await fetch(tileUrl(template, [], t.z, t.x, t.y))).blob();
          return performance.now() - start;
        },
        download: async () => {
          const cache = createWebTileCache({ dbName: `bench-download-${++db}` });
          const start = performance.now();
          await downloadRegion({ cache, circle, minZoom, maxZoom, urlTemplate: template, subdomains: [], onProgress: () => undefined });
          return performance.now() - start;
        },
      },
      rounds,
    );
    results.push({
      name: `region download rate into the cache / plain fetch rate, ${count} tiles, Node with in-memory IndexedDB`,
      ratio: node.plain / node.download,
      detail: `plain fetches ${rate(node.plain)} tiles/s, download ${rate(node.download)} tiles/s (best of ${rounds}); storing shares the one thread here`,
    });
    return results;
  } finally {
    await server.close();
  }
}
