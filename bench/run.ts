import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { benchBundleSize, type BenchResult } from './bundleSize';
import { benchColdLoad } from './coldLoad';
import { benchHorseList } from './horseList';

/** Runs every benchmark and prints its ratios, each measured side by side in this one run. */
async function main(): Promise<void> {
  if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
    execSync('npx vite build', { stdio: 'inherit' });
  }
  const results: BenchResult[] = [...benchBundleSize(), await benchHorseList(), ...(await benchColdLoad())];
  console.log('\nbenchmark | ratio | detail');
  for (const r of results) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}

await main();
