import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import type { BenchResult } from './bundleSize';
import { median } from './stats';
import { servePage } from './tileBench';

/**
 * The positions map with 2,000 pins and a track of 5,000 points, drawn by the app's map layers
 * against a plain Leaflet page that draws the same on its canvas renderer, in one Chromium, in
 * alternating rounds: the time to the first full draw and to a pan, as ratios (goal: at most 3).
 */
export default async function benchMap(rounds = 7): Promise<BenchResult[]> {
  const site = await servePage('mapRender.html', [react()]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const run = async (mode: 'app' | 'plain') => {
    await page.goto(`${site.url}?mode=${mode}`);
    await page.waitForFunction(() => window.benchResult !== undefined || window.benchError !== undefined, null, { timeout: 30_000 });
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(error);
    return page.evaluate(() => window.benchResult!);
  };
  const app = { draw: [] as number[], pan: [] as number[] };
  const plain = { draw: [] as number[], pan: [] as number[] };
  try {
    await run('app');
    await run('plain');
    for (let i = 0; i < rounds; i++) {
      const a = await run('app');
      const p = await run('plain');
      app.draw.push(a.draw);
      app.pan.push(a.pan);
      plain.draw.push(p.draw);
      plain.pan.push(p.pan);
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const row = (what: 'draw' | 'pan', label: string): BenchResult => ({
    name: `map: ${label}, 2,000 pins + 5,000-point track vs plain Leaflet canvas`,
    ratio: median(app[what]) / median(plain[what]),
    detail: `median ${median(app[what]).toFixed(1)} ms vs ${median(plain[what]).toFixed(1)} ms over ${rounds} rounds (goal: at most 3)`,
  });
  return [row('draw', 'first full draw'), row('pan', 'pan')];
}
