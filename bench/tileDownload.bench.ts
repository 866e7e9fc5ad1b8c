import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { buildServer } from '../server/app';
import { startTileServer } from '../server/dev/tileServer';
import { launchChromium, owner, phoneScreen, signInThroughLogin } from './phoneBrowser';
import { median } from './stats';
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

type Api = Record<'plainStale' | 'refresh', (...a: unknown[]) => Promise<unknown>>;
const call = <T>(page: Page, fn: keyof Api, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (globalThis as unknown as { tileBench: Api }).tileBench[f as keyof Api](...(a as unknown[])), [fn, args] as const) as Promise<T>;

/** The median of rounds for each side, alternating which goes first, after one warm-up of each. */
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
  return [median(as), median(bs)];
}

/** The app built against this tile server, and the stand-in serving it with the demo data; close() removes both. */
async function appOnTiles(tileRoot: string, dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const env = { VITE_OSM_TILE_URL: `${tileRoot}/{z}/{x}/{y}.png`, VITE_CYCLOSM_TILE_URL: `${tileRoot}/cyclosm/{z}/{x}/{y}.png` };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const outDir = join(dir, 'app');
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    // The server's CSP lets the app reach the tile server it was built with.
    const app = buildServer({ dbFile: join(dir, 'app.db'), uploadsDir: join(dir, 'uploads'), staticDir: outDir, demo: owner, alerts: { enabled: false } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    return { url, close: () => app.close() };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The region download as the user waits for it: from the tap on the download button of the
 * positions map to "Татаж дууслаа" in its dialog, with the cache emptied before, against the same
 * tiles fetched plainly in the same page with as many in flight (the build's 2).
 */
async function appDownload(
  page: Page,
  url: string,
  circle: GeoCircle,
  tileRoot: string,
): Promise<{ app: () => Promise<number>; plain: () => Promise<number> }> {
  await signInThroughLogin(page, url);
  const home = page.locator('[data-screen="HomeScreen"]:not([aria-hidden="true"])');
  await home.getByRole('button', { name: 'Байршил', exact: true }).click();
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  const panel = home.getByTestId('region-panel');
  await panel.getByLabel('Өргөрөг').fill(String(circle.latitude));
  await panel.getByLabel('Уртраг').fill(String(circle.longitude));
  await panel.getByLabel('Радиус (км)').fill(String(circle.radiusKm));
  await panel.getByLabel('бага').fill(String(minZoom));
  await panel.getByLabel('их').fill(String(maxZoom));
  const dialog = page.locator('[data-dialog="regionDownload"]');
  const removal = page.locator('[data-dialog="deleteCachedMap"]');
  const urls = Array.from(regionTiles(circle, minZoom, maxZoom), (t) => `${tileRoot}/${t.z}/${t.x}/${t.y}.png`);
  const app = async () => {
    await home.getByRole('button', { name: 'Хадгалсан зураг устгах' }).click();
    await removal.getByRole('button', { name: 'Бүх газрын зураг устгах' }).click();
    await removal.waitFor({ state: 'hidden' });
    await page.evaluate(() => ((window as unknown as { benchStart: number }).benchStart = performance.now()));
    await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
    const done = await page.waitForFunction(
      () => {
        const count = document.querySelector('[data-dialog="regionDownload"] [data-testid="progress-count"]');
        return count?.textContent === 'Татаж дууслаа' ? performance.now() - (window as unknown as { benchStart: number }).benchStart : null;
      },
      null,
      { polling: 'raf', timeout: 300_000 },
    );
    const ms = (await done.jsonValue()) as number;
    await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
    await dialog.waitFor({ state: 'hidden' });
    return ms;
  };
  const plain = () =>
    page.evaluate(async (list) => {
      const start = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < list.length) await (await fetch(list[next++]!)).blob();
      };
      await Promise.all([lane(), lane()]);
      return performance.now() - start;
    }, urls);
  return { app, plain };
}

/**
 * In Chromium at the phone's size, CPU slowed 4 times, from a tile server that answers after a
 * phone network's 150 ms: the built app's region download of about 200 tiles, from the tap to
 * "Татаж дууслаа", against plain fetches of the same tiles with as many in flight. Then, from a
 * server that answers at once, the refresh of a 2,000-tile region whose tenth is stale against
 * plain fetches of that tenth put in a plain IndexedDB store. Medians of the rounds.
 */
export default async function benchTileDownload(rounds = 3, latencyMs = 150, refreshRounds = 7): Promise<BenchResult[]> {
  const small = circleOf(200);
  const large = circleOf(2000);
  const [smallCount, largeCount] = [countRegionTiles(small, minZoom, maxZoom), countRegionTiles(large, minZoom, maxZoom)];
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tilebench-'));
  const server = await startTileServer(0, '127.0.0.1', { mbtiles: tileArchive(dir, large) });
  const template = `${server.url}/{z}/{x}/{y}.png`;
  const app = await appOnTiles(server.url, dir);
  const browser = await launchChromium();
  const results: BenchResult[] = [];
  try {
    const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block', permissions: ['geolocation'], geolocation: centre });
    // tsx names the functions it compiles with a helper of its own, which a page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const side = await appDownload(page, app.url, small, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    server.setDelay(latencyMs);
    const [plain, download] = await sideBySide(side.plain, side.app, rounds);
    const rate = (ms: number) => ((smallCount / ms) * 1000).toFixed(1);
    results.push({
      name: `region download in the app, tap to "Татаж дууслаа" / plain fetches of its ${smallCount} tiles, 2 in flight at ${latencyMs} ms, Chromium 390x844, CPU 4x slower`,
      ratio: download / plain,
      detail: `${download.toFixed(0)} ms (${rate(download)} tiles/s) against ${plain.toFixed(0)} ms (${rate(plain)} tiles/s), median of ${rounds}; at most 1.10`,
    });
    await context.close();

    // With no wait on the network the refresh's own work shows whole: the stale tiles' lookup and the fresh ones' reports.
    server.setDelay(0);
    const bench = await browser.newContext({ ...phoneScreen });
    const tab = await bench.newPage();
    // A page on the tile server's own origin, so the fetches are what the app's would be.
    await tab.route(`${server.url}/bench.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await tab.goto(`${server.url}/bench.html`);
    // Interception would sit in the path of every later request.
    await tab.unrouteAll();
    await tab.addScriptTag({ content: await bundlePage() });
    await (await bench.newCDPSession(tab)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let fetched = 0;
    const [refresh, stalePlain] = await sideBySide(
      async () => {
        const got = await call<{ ms: number; fetched: number }>(tab, 'refresh', template, large, minZoom, maxZoom, 2);
        fetched = got.fetched;
        return got.ms;
      },
      () => call<number>(tab, 'plainStale', template, large, minZoom, maxZoom, 2),
      refreshRounds,
    );
    results.push({
      name: `refresh of a ${largeCount}-tile region with a tenth stale / plain fetches of that tenth into IndexedDB, 2 in flight, no latency, Chromium 390x844, CPU 4x slower`,
      ratio: refresh / stalePlain,
      detail: `${refresh.toFixed(0)} ms for ${fetched} tiles fetched against ${stalePlain.toFixed(0)} ms (median of ${refreshRounds}); within 1.3`,
    });
    await bench.close();
    return results;
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
