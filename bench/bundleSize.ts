import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app';
import { launchChromium, phoneScreen } from './phoneBrowser';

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
 * The scripts a first visit fetches until the login button shows (the entry, what it imports,
 * and the login screen's chunks asked for during the splash), in a phone-sized Chromium against
 * the app's own server, without the service worker's precaching.
 */
async function scriptsBeforeLogin(distDir: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'));
  const app = buildServer({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), staticDir: resolve(distDir), alerts: { enabled: false } });
  const browser = await launchChromium();
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    // The scripts whose fetch had ended when the button first showed (not the copy drawn hidden behind the splash).
    const shown = await page.waitForFunction(
      (text) => {
        for (const button of document.querySelectorAll('[data-screen="LoginPage"] button')) {
          if (button.textContent?.trim() !== text) continue;
          const box = button.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') continue;
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.responseEnd > 0 && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
        }
        return null;
      },
      'Нэвтрэх',
      { polling: 'raf', timeout: 60_000 },
    );
    const fetched = (await shown.jsonValue()) as string[];
    await context.close();
    return fetched;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The gzip size of the JavaScript fetched before the login button shows, against the 150 kB goal
 * and against the whole app's; the files index.html names alone are given beside it.
 */
export async function benchBundleSize(distDir = 'dist'): Promise<BenchResult[]> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => join(distDir, m[1]!));
  const beforeLogin = (await scriptsBeforeLogin(distDir)).map((f) => join(distDir, f));
  const all = walk(distDir).filter((f) => f.endsWith('.js') && !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(f));
  const sum = (files: string[]) => files.reduce((total, f) => total + gz(f), 0);
  const first = sum(beforeLogin);
  const whole = sum(all);
  const list = (files: string[], count: number) =>
    files
      .map((f) => ({ f: relative(distDir, f), kb: gz(f) / 1024 }))
      .sort((a, b) => b.kb - a.kb)
      .slice(0, count)
      .map((c) => `${c.f} ${c.kb.toFixed(1)} kB`)
      .join(', ');
  return [
    {
      name: 'login screen JS before its button shows (gzip) / 150 kB goal',
      ratio: first / (150 * 1024),
      detail:
        `${(first / 1024).toFixed(1)} kB in ${beforeLogin.length} file(s): ${list(beforeLogin, beforeLogin.length)}; ` +
        `index.html names ${(sum(named) / 1024).toFixed(1)} kB of it; goal at most 1.00`,
    },
    {
      name: 'login screen JS / whole app JS (gzip)',
      ratio: first / whole,
      detail: `whole app ${(whole / 1024).toFixed(1)} kB in ${all.length} files; largest: ${list(all, 6)}`,
    },
  ];
}
