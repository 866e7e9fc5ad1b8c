import type { Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { appOnData, keepLongTasks, launchChromium, longestTask, phoneScreen, signInThroughLogin, slowDown } from './phoneBrowser';
import { realistic } from './realisticData';
import { median } from './stats';

export interface TabOpening {
  /** From the tap on the tab to the first rows painted. */
  tapToRows: number;
  /** From the last byte of the list's reply to the first rows painted: reading it and drawing it. */
  replyToRows: number;
  longestTask: number;
}

export interface ListTab {
  tab: string;
  row: string;
  reply: string;
}

export const horses: ListTab = { tab: 'Адуу', row: '[data-testid="horse-row"]', reply: '/api/horses/list' };
const ranking: ListTab = { tab: 'Эрэмбэ', row: '[data-testid="sort-row"]', reply: '/api/horses/orders' };

const home = '[data-screen="HomeScreen"]';

/**
 * Opens a list tab from another tab and times it in the page: the tap, the reply's last byte
 * (its resource entry) and the frame after the first row took its place on screen, so the
 * reading, the layout and the paint are all inside.
 */
export async function openTab(page: Page, { tab, row, reply }: ListTab): Promise<TabOpening> {
  await page.locator(home).getByRole('button', { name: 'GPS', exact: true }).click();
  await page.locator(home).getByRole('heading', { name: 'GPS', exact: true }).waitFor();
  await page.waitForTimeout(400);
  const shown = page.evaluate((selector) => {
    performance.clearResourceTimings();
    return new Promise<{ tapAt: number; rowsAt: number }>((done) => {
      let tapAt = NaN;
      document.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
      const check = () => {
        const first = document.querySelector(`[data-screen="HomeScreen"] ${selector}`);
        if (!first || first.getBoundingClientRect().height === 0) return false;
        observer.disconnect();
        // The frame that shows it: after its paint.
        requestAnimationFrame(() => setTimeout(() => done({ tapAt, rowsAt: performance.now() })));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, row);
  await page.locator(home).getByRole('button', { name: tab, exact: true }).click();
  const { tapAt, rowsAt } = await shown;
  const replyEnd = await page.evaluate(
    (path) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname === path).at(-1)?.responseEnd ?? NaN,
    reply,
  );
  // The rows after the first screenful are measured and laid out just after; their tasks count too.
  await page.waitForTimeout(600);
  return { tapToRows: rowsAt - tapAt, replyToRows: rowsAt - replyEnd, longestTask: await longestTask(page, tapAt, rowsAt + 600) };
}

/**
 * The horse list of 500 against 50 and the ranking of 1,000 against 100, each opened from
 * another tab of the real app against the stand-in, in Chromium at a phone's size with the
 * processor slowed four times, alternately in one run.
 */
export default async function benchLongLists(rounds = 5): Promise<BenchResult[]> {
  const large = await appOnData(realistic);
  const small = await appOnData({ ownHorses: 50, rankedHorses: 100 });
  const browser = await launchChromium();
  try {
    const pages: Record<'small' | 'large', Page> = {} as never;
    for (const [name, app] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block' });
      await keepLongTasks(context);
      const page = await context.newPage();
      await signInThroughLogin(page, app.url);
      await slowDown(page);
      pages[name] = page;
    }
    const results: BenchResult[] = [];
    for (const [list, sizes] of [
      [horses, [50, realistic.ownHorses]],
      [ranking, [100, realistic.rankedHorses]],
    ] as const) {
      await openTab(pages.small, list);
      await openTab(pages.large, list);
      const runs = { small: [] as TabOpening[], large: [] as TabOpening[] };
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
        for (const side of order) runs[side].push(await openTab(pages[side], list));
      }
      const m = (side: 'small' | 'large', key: keyof TabOpening) => median(runs[side].map((r) => r[key]));
      const [s, l] = [m('small', 'replyToRows'), m('large', 'replyToRows')];
      results.push({
        name: `${list === horses ? 'horse list' : 'ranking'} in Chromium (4x CPU, 390x844), ${sizes[1]} rows / ${sizes[0]}: reply to first rows painted`,
        ratio: l / s,
        detail:
          `${sizes[0]}: ${s.toFixed(0)} ms, ${sizes[1]}: ${l.toFixed(0)} ms from the reply; tap to rows ${m('small', 'tapToRows').toFixed(0)} against ${m('large', 'tapToRows').toFixed(0)} ms; ` +
          `longest task ${m('small', 'longestTask').toFixed(0)} against ${m('large', 'longestTask').toFixed(0)} ms (median of ${rounds}); goal within 1.5` +
          (list === horses ? `, and the ${sizes[1]}-horse rows within 400 ms of the reply` : ''),
      });
    }
    return results;
  } finally {
    await browser.close();
    await large.close();
    await small.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchLongLists(Number(process.argv[2] ?? 5))) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
