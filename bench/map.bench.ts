import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import type { BenchResult } from './bundleSize';
import { median } from './stats';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/**
 * The positions map with 2,000 pins and a track of 5,000 points, drawn by the app's map layers
 * against a plain Leaflet page that draws the same on its canvas renderer, in one Chromium, in
 * alternating rounds: the time to the first full draw and to a pan, as ratios (goal: at most 3).
 */
export default async function benchMap(rounds = 7): Promise<BenchResult[]> {
  const here = new URL('.', import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-mapbench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: here,
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, 'mapRender.html') } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const run = async (mode: 'app' | 'plain') => {
    await page.goto(`http://127.0.0.1:${port}/mapRender.html?mode=${mode}`);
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
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const row = (what: 'draw' | 'pan', label: string): BenchResult => ({
    name: `map: ${label}, 2,000 pins + 5,000-point track vs plain Leaflet canvas`,
    ratio: median(app[what]) / median(plain[what]),
    detail: `median ${median(app[what]).toFixed(1)} ms vs ${median(plain[what]).toFixed(1)} ms over ${rounds} rounds (goal: at most 3)`,
  });
  return [row('draw', 'first full draw'), row('pan', 'pan')];
}
