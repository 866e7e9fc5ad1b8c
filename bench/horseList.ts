import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import type { BenchResult } from './bundleSize';
import { median } from './stats';

type RenderModule = typeof import('./horseListRender');

/**
 * Time to draw the horse list with 500 horses against 50, measured alternately in one run.
 * Near 10 means the work grows with the list and no faster.
 */
export async function benchHorseList(rounds = 15): Promise<BenchResult> {
  const { module } = await runnerImport<RenderModule>(new URL('./horseListRender.tsx', import.meta.url).pathname, {
    configFile: false,
    logLevel: 'error',
  });
  const small = module.makeHorses(50);
  const large = module.makeHorses(500);
  const time = (horses: typeof small) => {
    const start = performance.now();
    const html = module.renderHorseList(horses);
    return { ms: performance.now() - start, html };
  };
  // Warm up the JIT and the style cache on both sizes first.
  for (let i = 0; i < 5; i++) {
    time(small);
    time(large);
  }
  const smallMs: number[] = [];
  const largeMs: number[] = [];
  let lazy = 0;
  for (let i = 0; i < rounds; i++) {
    smallMs.push(time(small).ms);
    const { ms, html } = time(large);
    largeMs.push(ms);
    lazy = html.match(/loading="lazy"/g)?.length ?? 0;
  }
  const withPicture = large.filter((h) => h.image !== '').length;
  const [s, l] = [median(smallMs), median(largeMs)];
  return {
    name: 'horse list draw time (React markup of the list), 500 horses / 50',
    ratio: l / s,
    detail: `50: ${s.toFixed(2)} ms, 500: ${l.toFixed(2)} ms (median of ${rounds}); ${lazy} of ${withPicture} pictures lazy; at most about 10`,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchHorseList();
  console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}
