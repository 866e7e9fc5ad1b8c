import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import type { BenchResult } from './bundleSize';
import { appOnData, cpuSlowdown, owner } from './phoneBrowser';
import { median } from './stats';

// A slow phone: 1.6 Mbps down, 750 kbps up, 150 ms round trip, the processor four times slower.
const slowNetwork = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const loginText = 'Нэвтрэх';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The build's compressed copy a request takes: brotli before gzip, as the request accepts them. */
function encodingFor(file: string, accepted: string): { path: string; encoding?: 'br' | 'gzip' } {
  const accepts = (name: string) => accepted.split(',').some((part) => part.trim().split(';')[0] === name);
  if (accepts('br') && existsSync(`${file}.br`)) return { path: `${file}.br`, encoding: 'br' };
  if (accepts('gzip') && existsSync(`${file}.gz`)) return { path: `${file}.gz`, encoding: 'gzip' };
  return { path: file };
}

/**
 * A plain static server of the built app: the same files, the same compressed copies for the
 * same requests, no cache headers and nothing else of the app's server.
 */
export function baselineServer(distDir: string): Promise<Server> {
  const root = resolve(distDir);
  const server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    let isFile = false;
    try {
      isFile = file.startsWith(root + sep) && statSync(file).isFile();
    } catch {
      // not a file: the app's own page
    }
    if (!isFile) file = join(root, 'index.html');
    const sent = encodingFor(file, String(request.headers['accept-encoding'] ?? ''));
    const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
    if (sent.encoding) headers['content-encoding'] = sent.encoding;
    reply.writeHead(200, headers).end(readFileSync(sent.path));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

interface Load {
  /** Milliseconds from the start of the navigation until the login button is shown. */
  login: number;
  /** Milliseconds until the first paint of anything. */
  firstPaint: number;
  /** Bytes that came over the network for the page until then. */
  bytes: number;
}

async function untilLogin(page: Page): Promise<Load> {
  const handle = await page.waitForFunction(
    (text) => {
      for (const button of document.querySelectorAll('button')) {
        if (button.textContent?.trim() !== text) continue;
        const box = button.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') {
          const paint = performance.getEntriesByName('first-paint')[0];
          const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
          const bytes = entries.reduce((sum, e) => sum + e.transferSize, 0);
          return { login: performance.now(), firstPaint: paint ? paint.startTime : NaN, bytes };
        }
      }
      return null;
    },
    loginText,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as Load;
}

/** Milliseconds from the start of the navigation until the first card of the feed is shown, and the first paint. */
async function untilFirstCard(page: Page): Promise<{ card: number; firstPaint: number }> {
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-screen="HomeScreen"] [data-testid="post"]');
      if (!card || card.getBoundingClientRect().height === 0) return null;
      const paint = performance.getEntriesByName('first-paint')[0];
      return { card: performance.now(), firstPaint: paint ? paint.startTime : NaN };
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as { card: number; firstPaint: number };
}

/**
 * A start with a stored sign-in, as a phone that signed in before starts the app: signed in at
 * full speed, then opened again from the service worker on the slow phone, to the first feed card.
 */
async function storedSignIn(browser: Browser, url: string): Promise<{ card: number; firstPaint: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const login = page.locator('[data-screen="LoginPage"]');
    await login.getByLabel('Нэвтрэх нэр').fill(String(owner.phone));
    await login.getByLabel('Нууц үг', { exact: true }).fill(owner.password);
    await login.getByRole('button', { name: loginText }).click();
    await page.locator('[data-screen="HomeScreen"] [data-testid="post"]').first().waitFor({ timeout: 60_000 });
    // The sign-in's writes to the store run in the background: the seven keys first.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('velmora-store');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('entries')) return done(false);
            const count = db.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => done(count.result >= 7);
          };
          open.onerror = () => done(false);
        }),
      null,
      { polling: 200, timeout: 30_000 },
    );
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.reload({ waitUntil: 'commit' });
    return await untilFirstCard(page);
  } finally {
    await context.close();
  }
}

/** One load of the login screen in a fresh phone-sized context; `repeat` loads it once before, then again from the service worker. */
async function load(browser: Browser, url: string, repeat: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: repeat ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    if (!repeat) return await untilLogin(page);
    await untilLogin(page);
    // The worker takes over pages opened after it is active: the reload is served by it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload({ waitUntil: 'commit' });
    const again = await untilLogin(page);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error(`${url}: the repeat load was not served by the service worker`);
    return again;
  } finally {
    await context.close();
  }
}

/**
 * The login screen's cold load and repeat load (from the service worker) on a slow phone, the
 * app's own server against a plain one that sends the same files with the same compression,
 * measured alternately in one run.
 */
export async function benchColdLoad(rounds = 5, distDir = 'dist'): Promise<BenchResult[]> {
  // The realistic data set, so the stored sign-in's feed is the one of a real owner.
  const app = await appOnData(undefined, distDir);
  const plain = await baselineServer(distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const appUrl = app.url;
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    const runs = { cold: { app: [] as Load[], plain: [] as Load[] }, repeat: { app: [] as Load[], plain: [] as Load[] } };
    const stored: Array<{ card: number; firstPaint: number }> = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which goes first, so neither side always meets a warmer machine.
      const order = i % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const kind of ['cold', 'repeat'] as const) {
        for (const side of order) runs[kind][side].push(await load(browser, side === 'app' ? appUrl : plainUrl, kind === 'repeat'));
      }
      stored.push(await storedSignIn(browser, appUrl));
    }
    const results: BenchResult[] = [];
    for (const kind of ['cold', 'repeat'] as const) {
      const a = median(runs[kind].app.map((l) => l.login));
      const p = median(runs[kind].plain.map((l) => l.login));
      const fa = median(runs[kind].app.map((l) => l.firstPaint));
      const fp = median(runs[kind].plain.map((l) => l.firstPaint));
      const kb = (loads: Load[]) => (median(loads.map((l) => l.bytes)) / 1024).toFixed(0);
      results.push({
        name: `${kind} load of the login screen, slow phone: app server / plain server of the same compressed files`,
        ratio: a / p,
        detail:
          `login button ${a.toFixed(0)} ms against ${p.toFixed(0)} ms, first paint ${fa.toFixed(0)} ms against ${fp.toFixed(0)} ms, ` +
          `${kb(runs[kind].app)} kB against ${kb(runs[kind].plain)} kB over the network ` +
          `(median of ${rounds}; the same page and splash in both)${kind === 'cold' ? '; goal at most 1.10: the app server adds nothing to the same files' : ''}`,
      });
    }
    const goals = { cold: 2500, repeat: 2200 };
    for (const kind of ['cold', 'repeat'] as const) {
      const loads = runs[kind].app;
      const login = median(loads.map((l) => l.login));
      const afterSplash = median(loads.map((l) => l.login - l.firstPaint));
      results.push({
        name: `${kind} start to the login button, slow phone: time from the splash's first paint / the splash's 2 s`,
        ratio: afterSplash / 2000,
        detail: `${afterSplash.toFixed(0)} ms from the first paint; login button at ${login.toFixed(0)} ms from the start (median of ${rounds}; goal at most ${goals[kind]} ms)`,
      });
    }
    const card = median(stored.map((s) => s.card));
    const cardAfterPaint = median(stored.map((s) => s.card - s.firstPaint));
    results.push({
      name: "start with a stored sign-in to the first feed card, slow phone: time from the splash's first paint / the splash's 2 s",
      ratio: cardAfterPaint / 2000,
      detail: `${cardAfterPaint.toFixed(0)} ms from the first paint; first card at ${card.toFixed(0)} ms from the start, from the service worker (median of ${rounds}; goal at most 2800 ms)`,
    });
    const paintApp = median(runs.cold.app.map((l) => l.firstPaint));
    const paintPlain = median(runs.cold.plain.map((l) => l.firstPaint));
    results.push({
      name: 'first paint of a cold load, slow phone: app server / plain server',
      ratio: paintApp / paintPlain,
      detail: `${paintApp.toFixed(0)} ms against ${paintPlain.toFixed(0)} ms (median of ${rounds})`,
    });
    return results;
  } finally {
    await browser.close();
    await app.close();
    await new Promise((ok) => plain.close(ok));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchColdLoad(Number(process.argv[2] ?? 3))) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
