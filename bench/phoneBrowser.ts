import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { buildServer } from '../server/app';
import { realistic, writeRealisticData, type HorseCounts, type RealisticData } from './realisticData';

/** A mid phone: its screen, and its processor four times slower than this machine's. */
export const phoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;
export const cpuSlowdown = 4;
export const owner = { phone: 99112233, password: 'bench-pass-1' };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** The built app and the stand-in on a data set of its own, on a free port. */
export async function appOnData(counts: HorseCounts = realistic, distDir = 'dist'): Promise<{ url: string; data: RealisticData; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const data = await writeRealisticData(join(dir, 'bench.db'), join(dir, 'uploads'), owner, Date.now(), counts);
  const app = buildServer({ dbFile: join(dir, 'bench.db'), uploadsDir: join(dir, 'uploads'), staticDir: resolve(distDir) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    data,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Long tasks are kept from the page's start, so a measurement can ask which fell in its window. */
export async function keepLongTasks(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles with a helper of its own, which a page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    const tasks: Array<[number, number]> = [];
    (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that began between the two times, in milliseconds (0 when none took over 50). */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(0, ...(window as unknown as { benchTasks: Array<[number, number]> }).benchTasks.filter(([start]) => start >= a && start <= b).map(([, d]) => d)),
    [from, to] as const,
  );
}

export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** Signs in on the login screen the app shows after its splash, and waits for the feed. */
export async function signInThroughLogin(page: Page, url: string, account: { phone: number; password: string } = owner): Promise<void> {
  await page.goto(url);
  const login = page.locator('[data-screen="LoginPage"]');
  await login.getByRole('button', { name: 'Нэвтрэх' }).waitFor({ timeout: 30_000 });
  await login.getByLabel('Нэвтрэх нэр').fill(String(account.phone));
  await login.getByLabel('Нууц үг', { exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.locator('[data-testid="post"]').first().waitFor({ timeout: 30_000 });
}
