import { existsSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchBundleSize, type BenchResult } from './bundleSize';
import { benchColdLoad } from './coldLoad';

/**
 * Runs every benchmark and prints its ratios, each measured side by side in this one run.
 * A file named *.bench.ts is picked up by itself: its default export gives one result or several.
 * `npm run bench -- name` runs only the benchmarks whose file name contains "name".
 */
async function main(): Promise<void> {
  if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
    execSync('npx vite build', { stdio: 'inherit' });
  }
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const wanted = (file: string) => only.length === 0 || only.some((o) => file.includes(o));
  const results: BenchResult[] = [];
  if (wanted('bundleSize')) results.push(...(await benchBundleSize()));
  if (wanted('coldLoad')) results.push(...(await benchColdLoad()));
  const here = dirname(fileURLToPath(import.meta.url));
  for (const file of readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts') && wanted(f))
    .sort()) {
    const mod = (await import(pathToFileURL(`${here}/${file}`).href)) as { default: () => Promise<BenchResult | BenchResult[]> };
    const got = await mod.default();
    results.push(...(Array.isArray(got) ? got : [got]));
  }
  console.log('\nbenchmark | ratio | detail');
  for (const r of results) console.log(`${r.name} | ${r.ratio.toFixed(2)} | ${r.detail}`);
}

await main();
