import { fork } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/imageMeta/pngWriter';
import type { BenchResult } from './bundleSize';

/** The resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/**
 * Eight 9 MB pictures posted to the feed at once, the most the stand-in receives together: the
 * growth of the server's resident memory while they arrive, against the bytes sent. A server that
 * holds uploads whole in memory grows by more than they hold (a ratio above 1); one that streams
 * them to disk grows by its buffers and the garbage not yet collected (well below 1).
 */
export default async function benchUploadMemory(): Promise<BenchResult> {
  const here = dirname(fileURLToPath(import.meta.url));
  const child = fork(join(here, 'uploadServer.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  const ready = await new Promise<{ root: string; headers: Record<string, string>; dir: string }>((resolve) => child.once('message', resolve as never));
  try {
    const picture = new Blob([new Uint8Array(encodePng(64, 64, (x, y) => [x * 4, y * 4, 90])), new Uint8Array(9 * 1024 * 1024).fill(7)]);
    const send = async () => {
      const form = new FormData();
      form.append('content', 'Том зураг');
      form.append('image', picture, 'big.png');
      const res = await fetch(`${ready.root}/api/posts/create`, { method: 'POST', headers: ready.headers, body: form });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`upload: ${res.status}`);
    };
    await send(); // warm up: modules, the first file
    await new Promise((r) => setTimeout(r, 500));
    const before = rss(child.pid!);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(child.pid!))), 10);
    const count = 8;
    await Promise.all(Array.from({ length: count }, send));
    clearInterval(sampler);
    const sent = count * picture.size;
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    return {
      name: 'server memory while 8 x 9 MB pictures arrive at once / their bytes',
      ratio: (peak - before) / sent,
      detail: `resident ${mb(before)} MB before, ${mb(peak)} MB at most, ${mb(sent)} MB sent; below 1 when streamed`,
    };
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    rmSync(ready.dir, { recursive: true, force: true });
  }
}
