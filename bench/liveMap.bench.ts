import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import type { BenchResult } from './bundleSize';
import { median } from './stats';
import { servePage } from './tileBench';

/**
 * The positions map's layers in Chromium, with layout and paint, the CPU slowed 4 times: 2,000
 * named and marked pins with 200 fences against the same 2,000 pins bare, in alternating rounds
 * (first draw and pan, goal: within 1.5 times), and a refresh that moves all 2,000 pins against
 * the live map's own first draw (goal: at most 0.5).
 */
export default async function benchLiveMap(rounds = 11): Promise<BenchResult[]> {
  const site = await servePage('liveMapRender.html', [react()]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const run = async (mode: 'live' | 'plain') => {
    await page.goto(`${site.url}?mode=${mode}`);
    await page.waitForFunction(() => window.liveBenchResult !== undefined || window.liveBenchError !== undefined, null, { timeout: 60_000 });
    const error = await page.evaluate(() => window.liveBenchError);
    if (error) throw new Error(error);
    return page.evaluate(() => window.liveBenchResult!);
  };
  const live = { draw: [] as number[], pan: [] as number[], refresh: [] as number[] };
  const plain = { draw: [] as number[], pan: [] as number[] };
  try {
    await run('live');
    await run('plain');
    for (let i = 0; i < rounds; i++) {
      const l = await run('live');
      const p = await run('plain');
      live.draw.push(l.draw);
      live.pan.push(l.pan);
      live.refresh.push(l.refresh);
      plain.draw.push(p.draw);
      plain.pan.push(p.pan);
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const row = (what: 'draw' | 'pan', label: string): BenchResult => ({
    name: `live map: ${label}, 2,000 named pins + 200 fences vs 2,000 bare pins (4x CPU)`,
    ratio: median(live[what]) / median(plain[what]),
    detail: `median ${median(live[what]).toFixed(1)} ms vs ${median(plain[what]).toFixed(1)} ms over ${rounds} rounds (goal: at most 1.5)`,
  });
  return [
    row('draw', 'first draw'),
    row('pan', 'pan'),
    {
      name: 'live map: refresh moving 2,000 named pins vs its first draw (4x CPU)',
      ratio: median(live.refresh) / median(live.draw),
      detail: `median ${median(live.refresh).toFixed(1)} ms vs ${median(live.draw).toFixed(1)} ms over ${rounds} rounds (goal: at most 0.5)`,
    },
  ];
}
