import type { Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { appOnData, keepLongTasks, launchChromium, longestTask, phoneScreen, signInThroughLogin, slowDown } from './phoneBrowser';
import { herd } from './realisticData';
import { median } from './stats';

interface Opening {
  /** From the tap to the frame after the first row took its place on screen. */
  tapToRow: number;
  longestTask: number;
  /** Rows in the page once the screen settled. */
  rows: number;
  /** The longest task around the ages' tick 15 s after the screen opened (0: none over 50 ms). */
  tick?: number;
}

const home = '[data-screen="HomeScreen"]';
const alertsScreen = '[data-screen="AlertPage"]';
const smallHerd = 20;
const clockMs = 15_000;

/** Waits in the page for the first `row` inside `scope`, from the next click, and gives both times. */
function firstRowAfterTap(page: Page, scope: string, row: string): Promise<{ tapAt: number; rowAt: number }> {
  return page.evaluate(
    ([scopeSelector, rowSelector]) =>
      new Promise<{ tapAt: number; rowAt: number }>((done) => {
        let tapAt = NaN;
        document.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
        const check = () => {
          const first = document.querySelector(`${scopeSelector} ${rowSelector}`);
          if (!first || first.getBoundingClientRect().height === 0) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done({ tapAt, rowAt: performance.now() })));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    [scope, row] as const,
  );
}

async function settle(page: Page, scope: string, row: string, tapAt: number, rowAt: number): Promise<Omit<Opening, 'tick'>> {
  await page.waitForTimeout(800);
  return { tapToRow: rowAt - tapAt, longestTask: await longestTask(page, tapAt, rowAt + 800), rows: await page.locator(`${scope} ${row}`).count() };
}

/** The device list from the feed's tab; with `tick`, stays for the ages' first tick. */
async function openDeviceList(page: Page, tick: boolean): Promise<Opening> {
  await page.locator(home).getByRole('button', { name: 'Зар мэдээ', exact: true }).click();
  await page.locator(`${home} [data-testid="post"]`).first().waitFor();
  await page.waitForTimeout(400);
  const shown = firstRowAfterTap(page, home, '[data-testid="gps-row"]');
  await page.locator(home).getByRole('button', { name: 'GPS', exact: true }).click();
  const { tapAt, rowAt } = await shown;
  const opening = await settle(page, home, '[data-testid="gps-row"]', tapAt, rowAt);
  if (!tick) return opening;
  await page.waitForTimeout(Math.max(0, tapAt + clockMs + 1500 - (await page.evaluate(() => performance.now()))));
  return { ...opening, tick: await longestTask(page, tapAt + clockMs - 1000, tapAt + clockMs + 1500) };
}

/** The alerts screen from the device list's bell, then its settings tab; back to the list after. */
async function openAlerts(page: Page): Promise<{ events: Opening; settings: Opening }> {
  // Its name carries the count of alerts not seen yet, when there are any.
  const bell = page.locator(home).getByRole('button', { name: /^Мэдэгдэл(, \d+ шинэ)?$/ });
  await bell.waitFor();
  await page.waitForTimeout(400);
  let shown = firstRowAfterTap(page, alertsScreen, '[data-testid="alert-row"]');
  await bell.click();
  let times = await shown;
  const events = await settle(page, alertsScreen, '[data-testid="alert-row"]', times.tapAt, times.rowAt);
  shown = firstRowAfterTap(page, alertsScreen, '.MuiAccordion-root');
  await page.locator(alertsScreen).getByRole('tab', { name: 'Тохиргоо' }).click();
  times = await shown;
  const settings = await settle(page, alertsScreen, '.MuiAccordion-root', times.tapAt, times.rowAt);
  await page.locator(alertsScreen).getByRole('button', { name: 'Буцах' }).click();
  await page.locator(alertsScreen).waitFor({ state: 'detached' });
  return { events, settings };
}

/**
 * The herder's device list with 2,000 trackers, the alerts list with 200 alerts and the alert
 * settings with 2,000 cards, each against the same screen for a herd of 20, alternately in one
 * run, in the real app against the stand-in, in Chromium at a phone's size with the processor
 * slowed four times: tap to the first row painted, the rows in the page, the longest task, and
 * for the device list the longest task of the ages' tick.
 */
export default async function benchHerdScreens(rounds = 3): Promise<BenchResult[]> {
  const large = await appOnData({ ownHorses: 50, rankedHorses: 100, herd: herd.trackers });
  const small = await appOnData({ ownHorses: 50, rankedHorses: 100, herd: smallHerd });
  const browser = await launchChromium();
  try {
    const pages = {} as Record<'small' | 'large', Page>;
    for (const [side, app] of [
      ['small', small],
      ['large', large],
    ] as const) {
      // The stand-in writes fix times on Ulaanbaatar's clock; a phone there reads their ages right.
      const context = await browser.newContext({ ...phoneScreen, timezoneId: 'Asia/Ulaanbaatar', serviceWorkers: 'block' });
      await keepLongTasks(context);
      const page = await context.newPage();
      await signInThroughLogin(page, app.url, app.data.herder!);
      await slowDown(page);
      pages[side] = page;
    }
    const runs = {
      small: { list: [] as Opening[], events: [] as Opening[], settings: [] as Opening[] },
      large: { list: [] as Opening[], events: [] as Opening[], settings: [] as Opening[] },
    };
    for (const side of ['small', 'large'] as const) {
      await openDeviceList(pages[side], false);
      await openAlerts(pages[side]);
    }
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const side of order) {
        runs[side].list.push(await openDeviceList(pages[side], true));
        const { events, settings } = await openAlerts(pages[side]);
        runs[side].events.push(events);
        runs[side].settings.push(settings);
      }
    }
    const m = (side: 'small' | 'large', screen: 'list' | 'events' | 'settings', key: keyof Opening) => median(runs[side][screen].map((r) => r[key] ?? 0));
    const row = (screen: 'list' | 'events' | 'settings', label: string, sizes: [number, number]): BenchResult => ({
      name: `${label} in Chromium (4x CPU, 390x844), ${sizes[1]} / ${sizes[0]}: tap to first row painted`,
      ratio: m('large', screen, 'tapToRow') / m('small', screen, 'tapToRow'),
      detail:
        `${sizes[1]}: ${m('large', screen, 'tapToRow').toFixed(0)} ms, ${sizes[0]}: ${m('small', screen, 'tapToRow').toFixed(0)} ms; ` +
        `rows in the page ${m('large', screen, 'rows')} against ${m('small', screen, 'rows')}; longest task ${m('large', screen, 'longestTask').toFixed(0)} against ${m('small', screen, 'longestTask').toFixed(0)} ms` +
        (screen === 'list'
          ? `; the tick's longest task ${m('large', 'list', 'tick').toFixed(0)} against ${m('small', 'list', 'tick').toFixed(0)} ms (0: none over 50)`
          : '') +
        ` (median of ${rounds}; goals: first row within 600 ms` +
        (screen === 'list' ? ', at most 100 rows, tick at most 50 ms)' : ')'),
    });
    return [
      row('list', 'device list', [smallHerd, herd.trackers]),
      row('events', 'alerts list', [smallHerd, herd.events]),
      row('settings', 'alert settings', [smallHerd, herd.trackers]),
    ];
  } finally {
    await browser.close();
    await large.close();
    await small.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchHerdScreens(Number(process.argv[2] ?? 3))) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
