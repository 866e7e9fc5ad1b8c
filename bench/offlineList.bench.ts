import type { Page } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { horses, openTab } from './longLists.bench';
import { appOnData, keepLongTasks, launchChromium, phoneScreen, signInThroughLogin, slowDown } from './phoneBrowser';
import { realistic } from './realisticData';
import { median } from './stats';

/**
 * The horse list of 500 opened offline from its stored copy against online from the stand-in,
 * in Chromium at a phone's size with the processor slowed four times, from the tap on the tab to
 * the first rows painted; the two phones take turns in one run.
 */
export default async function benchOfflineList(rounds = 7): Promise<BenchResult> {
  const app = await appOnData(realistic);
  const browser = await launchChromium();
  try {
    const pages: Record<'online' | 'offline', Page> = {} as never;
    for (const side of ['online', 'offline'] as const) {
      const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block' });
      await keepLongTasks(context);
      const page = await context.newPage();
      await signInThroughLogin(page, app.url);
      await slowDown(page);
      // Once online on both: the list's code is loaded and its reply stored.
      await openTab(page, horses);
      pages[side] = page;
    }
    // The stored copy is written in the background after the rows.
    await pages.offline.waitForTimeout(2000);
    await pages.offline.context().setOffline(true);
    await openTab(pages.offline, horses);
    const runs = { online: [] as number[], offline: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['online', 'offline'] as const) : (['offline', 'online'] as const);
      for (const side of order) runs[side].push((await openTab(pages[side], horses)).tapToRows);
    }
    const rows = await pages.offline.locator('[data-screen="HomeScreen"] [data-testid="stored-chip"]').count();
    if (rows === 0) throw new Error('the offline list did not show its stored copy');
    const [online, offline] = [median(runs.online), median(runs.offline)];
    return {
      name: `horse list of ${realistic.ownHorses} in Chromium (4x CPU, 390x844), offline from the stored copy / online from the stand-in: tap to first rows painted`,
      ratio: offline / online,
      detail: `offline ${offline.toFixed(0)} ms, online ${online.toFixed(0)} ms (median of ${rounds}); goal within 1.0`,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchOfflineList(Number(process.argv[2] ?? 7));
  console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
