/*
 * Measures the built JavaScript by gzip size and reports it as two ratios. The scripts that
 * index.html names make up the first screen, a recursive walk of the build folder gives the whole
 * app, and both lists are summed with the same helper. The build has to be in the folder before
 * the call.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BenchResult {
  name: string;
  ratio: number;
  detail: string;
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The gzip size of the JavaScript the first screen loads (the entry and what index.html
 * preloads) against the whole app's, and against the 150 kB goal.
 */
export function benchBundleSize(distDir = 'dist'): BenchResult[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The leading slash stays outside the capture, so "/assets/a.js" is read from dist/assets/a.js;
  // stylesheet links fail the .js ending.
  const firstScreen = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => join(distDir, m[1]!));
  const all = walk(distDir).filter((f) => f.endsWith('.js') && !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(f));
  const first = firstScreen.reduce((sum, f) => sum + gz(f), 0);
  const whole = all.reduce((sum, f) => sum + gz(f), 0);
  const chunks = all
    .map((f) => ({ f: relative(distDir, f), kb: gz(f) / 1024 }))
    .sort((a, b) => b.kb - a.kb)
    .slice(0, 6)
    .map((c) => `${c.f} ${c.kb.toFixed(1)} kB`)
    .join(', ');
  // A first screen of 76,800 gzip bytes gives 76,800 / 153,600 = 0.50 here.
  return [
    {
      name: 'first screen JS (gzip) / 150 kB goal',
      ratio: first / (150 * 1024),
      detail: `first screen ${(first / 1024).toFixed(1)} kB in ${firstScreen.length} file(s); goal at most 1.00`,
    },
    {
      name: 'first screen JS / whole app JS (gzip)',
      ratio: first / whole,
      detail: `whole app ${(whole / 1024).toFixed(1)} kB in ${all.length} files; largest: ${chunks}`,
    },
  ];
}
