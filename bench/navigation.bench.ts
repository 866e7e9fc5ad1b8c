import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type { BenchResult } from './bundleSize';
import { median } from './stats';

type RenderModule = typeof import('./navigationRender');

/**
 * A push and a pop on a level that holds five costly screens against one that holds one, timed
 * alternately in one run. Near 1 means the hidden screens are not drawn again.
 */
export async function measureNavigation(rounds = 15): Promise<BenchResult> {
  const { module } = await runnerImport<RenderModule>(new URL('./navigationRender.tsx', import.meta.url).pathname, { configFile: false, logLevel: 'error' });
  const one = await module.levelWith(1);
  const five = await module.levelWith(5);
  for (let i = 0; i < 3; i++) {
    await one.pushPop();
    await five.pushPop();
  }
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < rounds; i++) {
    small.push(await one.pushPop());
    large.push(await five.pushPop());
  }
  one.close();
  five.close();
  const ratio = median(large) / median(small);
  return {
    name: 'navigation: push+pop, 5 screens vs 1',
    ratio,
    detail: `median ${median(large).toFixed(1)} ms vs ${median(small).toFixed(1)} ms over ${rounds} rounds (goal: near 1)`,
  };
}

/**
 * Runs in a process of its own: the drawing needs a DOM in the globals, which would mislead the
 * benchmarks that run after it in this one.
 */
export default async function benchNavigation(): Promise<BenchResult> {
  // A benchmark run before this one may have built for production, which sets NODE_ENV; the
  // drawing here needs React's development build (act), as when it runs alone.
  const { NODE_ENV: _built, ...env } = process.env;
  const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child'], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out.trim().split('\n').pop()!) as BenchResult;
}

if (process.argv.includes('--child')) {
  const result = await measureNavigation();
  console.log(JSON.stringify(result));
  process.exit(0);
}
