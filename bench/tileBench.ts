/*
 * Gives the benchmarks their shared tools: repeated timing of a function, a Vite-built page served
 * over loopback HTTP, and generated PNG tiles. The timer hands back one figure per round and
 * leaves the median to its caller. A served page lives in its own temporary folder until the
 * caller closes it, so close belongs in a finally block.
 */
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build, type PluginOption } from 'vite';
import { encodePng } from '../server/imageMeta/pngWriter';

export { median, percentile } from './stats';

/** Milliseconds per run of work, as the median of rounds after a warm-up. */
export function timeEach(work: () => void, rounds: number, repeat = 1): number[] {
  for (let i = 0; i < 3; i++) work();
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) work();
    // Dividing by the repeats makes short work measurable: 5 runs in 10 ms count as 2 ms each.
    out.push((performance.now() - start) / repeat);
  }
  return out;
}

const pageTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Builds one bench page (an .html in bench/) into a temporary folder and serves it; close() removes both. */
export async function servePage(html: string, plugins: PluginOption[] = []): Promise<{ url: string; close: () => Promise<void> }> {
  const here = new URL('.', import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-tilebench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: here,
    base: './',
    plugins,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, html) } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': pageTypes[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${html}`,
    close: async () => {
      // The callback waits for open connections to end, so close the browser first; the folder
      // goes last because requests read from it.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A 256 x 256 PNG of about 20 kB, the size of a real map tile: fine grain, and two roads across. */
export function texturedTile(seed: number): Buffer {
  return encodePng(256, 256, (x, y) => {
    let h = (x * 374761393 + y * 668265263 + seed * 2246822519) >>> 0;
    // Math.imul keeps the low 32 bits exact, where a plain product would be rounded.
    h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
    const n = (h >>> 16) % 3;
    const road = Math.abs(x - y) < 3 || Math.abs(x + y - 300) < 2;
    // The grain n is 0 to 2 and the seed adds at most 29, so red peaks at 231, within a byte.
    return road ? [250, 200, 90] : [200 + n + (seed % 30), 210 + n, 190 + n];
  });
}
