import type { Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { appOnData, keepLongTasks, launchChromium, longestTask, phoneScreen, signInThroughLogin, slowDown } from './phoneBrowser';
import { realistic } from './realisticData';
import { median } from './stats';

const pagesScrolled = 5;
const feed = '[data-screen="HomeScreen"] [data-testid="pull-to-refresh"]';

/** How many posts the feed holds, as its cards tell screen readers. */
function feedLength(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('[data-testid="post"]')?.getAttribute('aria-setsize') ?? 0));
}

/** A finger's flicks down the feed, a screen's third at a time, until `until` says stop; gives the window's times. */
async function flick(page: Page, direction: 1 | -1, until: () => Promise<boolean>): Promise<{ from: number; to: number }> {
  const box = (await page.locator(feed).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const from = await page.evaluate(() => performance.now());
  for (let i = 0; i < 400 && !(await until()); i++) {
    await page.mouse.wheel(0, direction * 280);
    await page.waitForTimeout(120);
  }
  return { from, to: await page.evaluate(() => performance.now()) };
}

/**
 * Five pages of the realistic feed scrolled down in the real app (each page asked for as the
 * end comes near, after the feed's 1-second wait, and appended while the finger moves), against
 * the same cards scrolled back up once they are all there: the longest task of each, in Chromium
 * at a phone's size with the processor slowed four times.
 */
export default async function benchFeedScroll(rounds = 3): Promise<BenchResult> {
  const app = await appOnData(realistic);
  const browser = await launchChromium();
  try {
    const down: number[] = [];
    const up: number[] = [];
    let waited = 0;
    for (let i = 0; i < rounds; i++) {
      const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block' });
      await keepLongTasks(context);
      const page = await context.newPage();
      await signInThroughLogin(page, app.url);
      await slowDown(page);
      const atEnd = () => page.locator(feed).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      const loading = await flick(page, 1, async () => (await feedLength(page)) >= pagesScrolled * realistic.feedPageSize && (await atEnd()));
      down.push(await longestTask(page, loading.from, loading.to));
      waited = loading.to - loading.from;
      const back = await flick(page, -1, () => page.locator(feed).evaluate((el) => el.scrollTop === 0));
      up.push(await longestTask(page, back.from, back.to));
      await context.close();
    }
    const [d, u] = [median(down), median(up)];
    return {
      name: `feed in Chromium (4x CPU, 390x844): longest task scrolling ${pagesScrolled} pages down as they arrive / scrolling them back up`,
      ratio: u === 0 ? d / 50 : d / u,
      detail:
        `${d.toFixed(0)} ms against ${u.toFixed(0)} ms (median of ${rounds}; 0 means no task over 50 ms; ` +
        `the last scroll down took ${(waited / 1000).toFixed(1)} s with the 1 s wait before each page); goal: no task over 200 ms`,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchFeedScroll(Number(process.argv[2] ?? 3));
  console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
