import type { BrowserContext, Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { appOnData, keepLongTasks, launchChromium, longestTask, phoneScreen, signInThroughLogin, slowDown } from './phoneBrowser';
import { herd } from './realisticData';
import { median } from './stats';
import { servePage, texturedTile } from './tileBench';

interface MapOpening {
  /** From the tap to the frame after the pins and the banner were drawn. */
  tapToPainted: number;
  longestTask: number;
  /** The banner's text when the pins were first drawn ("" without one). */
  firstBanner: string;
}

// The stand-in writes fix times on Ulaanbaatar's clock; a phone there reads their ages right.
const phone = { geolocation: { latitude: 47.92, longitude: 106.92, accuracy: 50 }, permissions: ['geolocation'], timezoneId: 'Asia/Ulaanbaatar' };
const tile = texturedTile(7);
const home = '[data-screen="HomeScreen"]';

/** Every tile of either page from memory: nothing leaves the machine. */
async function localTiles(context: BrowserContext): Promise<void> {
  await context.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
}

/** The positions reply the stand-in gives the herder, for the baseline to read. */
async function positionsReply(url: string, account: { phone: number; password: string }): Promise<string> {
  const signIn = await fetch(new URL('/api/auth/sign_in', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: String(account.phone), password: account.password }),
  });
  if (!signIn.ok) throw new Error(`sign-in: ${signIn.status}`);
  const headers = Object.fromEntries(['access-token', 'client', 'uid'].map((h) => [h, signIn.headers.get(h) ?? '']));
  const reply = await fetch(new URL('/api/gps/location', url), {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: '{"name":"","active":""}',
  });
  return reply.text();
}

/**
 * The app's map tab opened from the device list: the tap, then the frame after the names were
 * written on the map's canvas with the banner over it; the banner's text at the pins' first draw.
 */
async function openAppMap(page: Page): Promise<MapOpening> {
  // Dispatched, not clicked at a point: a long banner of strays may lie over the bottom bar.
  await page.locator(home).getByRole('button', { name: 'GPS', exact: true }).dispatchEvent('click');
  await page.locator(home).getByRole('heading', { name: 'GPS', exact: true }).waitFor();
  await page.waitForTimeout(1500);
  const shown = page.evaluate(() => {
    return new Promise<{ tapAt: number; paintedAt: number; firstBanner: string }>((done) => {
      let tapAt = NaN;
      let firstBanner: string | null = null;
      document.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
      const check = () => {
        const screen = document.querySelector('[data-screen="HomeScreen"]');
        const labels = screen?.querySelector<HTMLElement>('canvas[data-pin-labels]')?.dataset.pinLabels;
        if (!labels) return;
        const banner = [...(screen?.querySelectorAll('[role="status"]') ?? [])].map((e) => e.textContent ?? '').find((t) => t.includes('хашаанаас гарсан'));
        firstBanner ??= banner ?? '';
        if (!banner) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done({ tapAt, paintedAt: performance.now(), firstBanner: firstBanner! })));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-pin-labels'] });
    });
  });
  await page.locator(home).getByRole('button', { name: 'Байршил', exact: true }).dispatchEvent('click');
  const { tapAt, paintedAt, firstBanner } = await shown;
  // The fences, the stored copies and the labels' second pass come just after; their tasks count too.
  await page.waitForTimeout(1500);
  return {
    tapToPainted: paintedAt - tapAt,
    longestTask: await longestTask(page, tapAt, paintedAt + 1500),
    firstBanner: firstBanner.match(/\d+ адуу хашаанаас гарсан/)?.[0] ?? firstBanner,
  };
}

async function openPlainMap(page: Page, url: string): Promise<MapOpening> {
  await page.goto(url);
  await page.waitForTimeout(500);
  await page.click('#tab');
  await page.waitForFunction(() => window.plainDrawn !== undefined, null, { timeout: 60_000 });
  const { tapAt, paintedAt, markers } = await page.evaluate(() => window.plainDrawn!);
  if (markers < herd.trackers * 0.9) throw new Error(`the plain map drew ${markers} markers`);
  await page.waitForTimeout(1000);
  return { tapToPainted: paintedAt - tapAt, longestTask: await longestTask(page, tapAt, paintedAt + 1000), firstBanner: '' };
}

/**
 * The herder's live map in the real app (2,000 named pins with their marks and 2,000 fences, the
 * positions reply read, the banner, the stored copies written) from the tap on its tab to the
 * painted frame, against plain Leaflet reading the same reply and drawing 2,000 circle markers
 * with permanent name tooltips over the same tiles, alternately in one run, in Chromium at a
 * phone's size with the processor slowed four times.
 */
export default async function benchLiveMap(rounds = 3): Promise<BenchResult[]> {
  const app = await appOnData({ ownHorses: 50, rankedHorses: 100, herd: herd.trackers });
  const plainSite = await servePage('plainLeaflet.html');
  const browser = await launchChromium();
  try {
    const herder = app.data.herder!;
    const reply = await positionsReply(app.url, herder);
    const appContext = await browser.newContext({ ...phoneScreen, ...phone, serviceWorkers: 'block' });
    const plainContext = await browser.newContext({ ...phoneScreen, timezoneId: phone.timezoneId });
    for (const context of [appContext, plainContext]) {
      await keepLongTasks(context);
      await localTiles(context);
    }
    await plainContext.route('**/positions.json', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply }));
    const appPage = await appContext.newPage();
    await signInThroughLogin(appPage, app.url, herder);
    await slowDown(appPage);
    const plainPage = await plainContext.newPage();
    await slowDown(plainPage);

    await openAppMap(appPage);
    await openPlainMap(plainPage, plainSite.url);
    const runs = { app: [] as MapOpening[], plain: [] as MapOpening[] };
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const side of order) runs[side].push(side === 'app' ? await openAppMap(appPage) : await openPlainMap(plainPage, plainSite.url));
    }
    const m = (side: 'app' | 'plain', key: 'tapToPainted' | 'longestTask') => median(runs[side].map((r) => r[key]));
    const banners = [...new Set(runs.app.map((r) => r.firstBanner))].join(' / ');
    return [
      {
        name: `live map in Chromium (4x CPU, 390x844): ${herd.trackers} named pins + ${herd.trackers} fences, tap to painted frame, vs plain Leaflet with ${herd.trackers} labelled circle markers`,
        ratio: m('app', 'tapToPainted') / m('plain', 'tapToPainted'),
        detail:
          `app ${m('app', 'tapToPainted').toFixed(0)} ms, plain ${m('plain', 'tapToPainted').toFixed(0)} ms; longest task ${m('app', 'longestTask').toFixed(0)} against ` +
          `${m('plain', 'longestTask').toFixed(0)} ms; banner at the first draw: "${banners}" (${herd.strays} strays) (median of ${rounds}; goals: within 1.5, longest task at most 200 ms)`,
      },
    ];
  } finally {
    await browser.close();
    await plainSite.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchLiveMap(Number(process.argv[2] ?? 3))) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
