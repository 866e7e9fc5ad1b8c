import { chromium } from 'playwright-core';
import type { BenchResult } from './bundleSize';
import { chromiumPath } from '../e2e/browser';
import { columnOfLongitude, rowOf } from '../src/platform/tileMath';
import { median, servePage, texturedTile } from './tileBench';
import { phoneScreen } from './phoneBrowser';

/**
 * The phone's view (390x844, within 4 x 5 tiles at zoom 16) drawn offline by the cached tile layer from tiles two zooms
 * up, enlarged and cut, against the same view from its exact cached tiles: in Chromium with its
 * real IndexedDB, CPU slowed 4 times, alternating rounds, from the layer's start to the painted
 * frame. Goal: within 1.5 times.
 */
export default async function benchTileAncestors(rounds = 9): Promise<BenchResult[]> {
  const z = 16;
  const x0 = columnOfLongitude(106.91757, z);
  const y0 = rowOf(47.918694, 2 ** z);
  const exact = [];
  for (let x = x0; x < x0 + 4; x++) for (let y = y0; y < y0 + 5; y++) exact.push({ z, x, y, png: texturedTile(x * 7 + y).toString('base64') });
  const up = new Map<string, { z: number; x: number; y: number; png: string }>();
  for (const t of exact) {
    const a = { z: z - 2, x: Math.floor(t.x / 4), y: Math.floor(t.y / 4) };
    up.set(`${a.x}/${a.y}`, { ...a, png: texturedTile(a.x * 7 + a.y).toString('base64') });
  }

  const page = await servePage('ancestorRender.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...phoneScreen });
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => window.ancestorBench !== undefined);
    await tab.evaluate(
      async ([e, a]) => {
        await window.ancestorBench!.seed('exact', e);
        await window.ancestorBench!.seed('ancestors', a);
      },
      [exact, [...up.values()]] as const,
    );
    await context.setOffline(true);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const draw = (store: string) => tab.evaluate(([s, zz, x, y]) => window.ancestorBench!.draw(s, zz, x, y), [store, z, x0, y0] as const);
    const times = { exact: [] as number[], ancestors: [] as number[] };
    let shown = 0;
    for (let i = -1; i < rounds; i++) {
      // Alternate which goes first; the first pair warms up.
      const order = i % 2 === 0 ? (['exact', 'ancestors'] as const) : (['ancestors', 'exact'] as const);
      for (const store of order) {
        const got = await draw(store);
        // Both sides draw the same tiles of the phone's view, every one of them stood in on one side.
        shown ||= got.tiles;
        const standIns = store === 'ancestors' ? shown : 0;
        if (got.tiles < 8 || got.tiles !== shown || got.standIns !== standIns) throw new Error(`${store}: ${got.tiles} tiles drawn, ${got.standIns} stood in`);
        if (i >= 0) times[store].push(got.ms);
      }
    }
    const [a, e] = [median(times.ancestors), median(times.exact)];
    return [
      {
        name: 'offline phone view from tiles two zooms up / from its exact cached tiles, Chromium 390x844, CPU 4x slower',
        ratio: a / e,
        detail: `median ${a.toFixed(1)} ms against ${e.toFixed(1)} ms over ${rounds} rounds, ${shown} tiles in view, ${up.size} stored tiles two zooms up; within 1.5`,
      },
    ];
  } finally {
    await browser.close();
    await page.close();
  }
}
