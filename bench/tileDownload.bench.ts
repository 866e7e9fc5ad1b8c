import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { chromiumPath } from '../e2e/browser';
import { startTileServer } from '../server/tileServer';
import { countRegionTiles, regionTiles } from '../src/platform/tileMath';
import { texturedTile } from './tileBench';
import type { GeoCircle } from '../src/utils/geo';

const centre = { latitude: 47.918694, longitude: 106.91757 };
const [minZoom, maxZoom] = [15, 16];

/** A circle of about this many tiles at the zooms. */
function circleOf(tiles: number): GeoCircle {
  let [lo, hi] = [0, 200];
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (countRegionTiles({ ...centre, radiusKm: mid }, minZoom, maxZoom) < tiles) lo = mid;
    else hi = mid;
  }
  return { ...centre, radiusKm: hi };
}

/** An archive of the circle's tiles, about 20 kB each as real map tiles are. */
function tileArchive(dir: string, circle: GeoCircle): string {
  const file = join(dir, 'bench.mbtiles');
  const db = new Database(file);
  db.exec('CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);');
  db.prepare("INSERT INTO metadata VALUES ('format', 'png')").run();
  const pictures = Array.from({ length: 16 }, (_, i) => texturedTile(i));
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const t of regionTiles(circle, minZoom, maxZoom)) put.run(t.z, t.x, 2 ** t.z - 1 - t.y, pictures[(t.x + t.y) % 16]);
  })();
  db.close();
  return file;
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

type Api = Record<'plain' | 'download' | 'refresh', (...a: unknown[]) => Promise<unknown>>;
const call = <T>(page: Page, fn: keyof Api, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (globalThis as unknown as { tileBench: Api }).tileBench[f as keyof Api](...(a as unknown[])), [fn, args] as const) as Promise<T>;

/** Best of rounds for each side, alternating which goes first, after one warm-up of each. */
async function sideBySide(a: () => Promise<number>, b: () => Promise<number>, rounds: number): Promise<[number, number]> {
  await a();
  await b();
  const [as, bs] = [[] as number[], [] as number[]];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [Math.min(...as), Math.min(...bs)];
}

/**
 * In Chromium with its real IndexedDB, CPU slowed 4 times, from a tile server that answers after a
 * phone network's 150 ms: the region download of about 200 tiles against plain fetches of the same
 * tiles with as many in flight (2 and 6). Then, from a server that answers at once, the refresh of
 * a 2,000-tile region whose tenth is stale against the first download of 200 tiles.
 */
export default async function benchTileDownload(rounds = 3, latencyMs = 150, refreshRounds = 7): Promise<BenchResult[]> {
  const small = circleOf(200);
  const large = circleOf(2000);
  const [smallCount, largeCount] = [countRegionTiles(small, minZoom, maxZoom), countRegionTiles(large, minZoom, maxZoom)];
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tilebench-'));
  const server = await startTileServer(0, '127.0.0.1', { mbtiles: tileArchive(dir, large) });
  const template = `${server.url}/{z}/{x}/{y}.png`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results: BenchResult[] = [];
  try {
    const page = await browser.newPage();
    // A page on the tile server's own origin, so the fetches are what the app's would be.
    await page.route(`${server.url}/bench.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${server.url}/bench.html`);
    // Interception would sit in the path of every later request.
    await page.unrouteAll();
    await page.addScriptTag({ content: await bundlePage() });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    server.setDelay(latencyMs);
    const rate = (ms: number) => ((smallCount / ms) * 1000).toFixed(1);

    for (const parallel of [2, 6]) {
      const [plain, download] = await sideBySide(
        () => call<number>(page, 'plain', template, small, minZoom, maxZoom, parallel),
        () => call<number>(page, 'download', template, small, minZoom, maxZoom, parallel),
        rounds,
      );
      results.push({
        name: `region download rate / plain fetch rate, ${parallel} in flight, ${smallCount} tiles at ${latencyMs} ms, Chromium, CPU 4x slower`,
        ratio: plain / download,
        detail: `plain fetches ${rate(plain)} tiles/s, download into the cache ${rate(download)} tiles/s (best of ${rounds}); at least 0.9`,
      });
    }

    // With no wait on the network the refresh's own work shows whole: the stale tiles' lookup and the fresh ones' reports.
    server.setDelay(0);
    let fetched = 0;
    const [refresh, first] = await sideBySide(
      async () => {
        const got = await call<{ ms: number; fetched: number }>(page, 'refresh', template, large, minZoom, maxZoom, 2);
        fetched = got.fetched;
        return got.ms;
      },
      () => call<number>(page, 'download', template, small, minZoom, maxZoom, 2),
      refreshRounds,
    );
    results.push({
      name: `refresh of a ${largeCount}-tile region with a tenth stale / first download of ${smallCount} tiles, 2 in flight, no latency, Chromium, CPU 4x slower`,
      ratio: refresh / first,
      detail: `${refresh.toFixed(0)} ms for ${fetched} tiles fetched against ${first.toFixed(0)} ms (best of ${refreshRounds}); within 1.3`,
    });
    return results;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
