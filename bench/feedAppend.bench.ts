/*
 * Builds the feed harness page with Vite into a temporary folder, serves it on a loopback port and
 * drives it in Chromium through window.feedBench. A round first resets the feed to a given number
 * of pages, then appends one more and takes the time measured inside the page, so the call from
 * Node to the browser is not part of it. Medians of the small and large rounds give the ratio.
 * Server, browser and folder are released in finally blocks, so a failed round still cleans up.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/browser';
import type { BenchResult } from './bundleSize';
import { median } from './stats';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The built harness, served from a folder of its own. */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port; address() knows it only once the server listens, so
  // the URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/feedHarness.html`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/**
 * Appending page 50 of the feed (490 cards shown) against appending page 2 (10 shown), in
 * Chromium, alternately in one run. Near 1 means the cards already shown are not drawn again.
 */
export default async function benchFeedAppend(rounds = 9): Promise<BenchResult> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-feed-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/feedHarness.html') } },
    });
    const site = await serve(outDir);
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(site.url);
      // The harness sets window.feedBench as its last step, so from here on show and append can be
      // called.
      await page.waitForFunction(() => 'feedBench' in window);
      const round = async (shown: number) => {
        const cards = await page.evaluate((pages) => window.feedBench.show(pages), shown);
        // With 49 pages the cards must report 490 posts; another length would time the append
        // against the wrong feed size.
        if (cards !== shown * 10) throw new Error(`expected a feed of ${shown * 10} posts, the cards say ${cards}`);
        return page.evaluate((next) => window.feedBench.append(next), shown + 1);
      };
      // Untimed rounds at both sizes, so first-run compilation does not land in the first timed
      // samples.
      for (let i = 0; i < 3; i++) {
        await round(1);
        await round(49);
      }
      const small: number[] = [];
      const large: number[] = [];
      for (let i = 0; i < rounds; i++) {
        small.push(await round(1));
        large.push(await round(49));
      }
      const [s, l] = [median(small), median(large)];
      return {
        name: 'feed: append page 50 (490 shown) / append page 2, in Chromium',
        ratio: l / s,
        detail: `page 2: ${s.toFixed(1)} ms, page 50: ${l.toFixed(1)} ms (median of ${rounds}; 10 posts with 3 comments a page); at most 1.5 (about 16 with the cards drawn again)`,
      };
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
