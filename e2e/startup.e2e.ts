/*
 * Checks how the app starts in the browser: the page's own splash, the hand-over to the app's
 * splash, and the compressed files that are sent. The first two tests keep the script away, one by
 * holding it and one by aborting its request, so that the static splash can be looked at alone.
 * The last one compares response headers with files under `dist` in the working directory, so that
 * folder must hold the same build the server sends.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { holdAppScript, shot } from './helpers';

test('the page paints its splash before the script arrives, and the app goes on from it without a jump', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const release = await holdAppScript(page);

  await page.goto('/', { waitUntil: 'commit' });
  const staticLogo = page.locator('#splash > div');
  await expect(staticLogo).toBeVisible();
  // Lets the logo grow part of the way, so that its width is above 0 and still below the full 220
  // when it is measured.
  await page.waitForTimeout(700);
  const before = (await staticLogo.boundingBox())!;
  expect(before.width).toBeGreaterThan(0);
  expect(before.width).toBeLessThan(220);

  release();
  const appLogo = page.getByTestId('splash').getByRole('img');
  await expect(appLogo).toBeVisible();
  const after = (await appLogo.boundingBox())!;
  await expect(page.locator('#splash')).toHaveCount(0);
  // Still growing from where the page's own splash was, about the same centre.
  expect(after.width).toBeGreaterThanOrEqual(before.width);
  expect(after.width).toBeLessThanOrEqual(220);
  // Centres are compared because the edges move as the logo grows: from 100 to 140 wide about x =
  // 200, the left edge goes from 150 to 130 while the centre stays.
  expect(Math.abs(after.x + after.width / 2 - (before.x + before.width / 2))).toBeLessThan(1);
  expect(Math.abs(after.y + after.height / 2 - (before.y + before.height / 2))).toBeLessThan(1);
  await shot(page, 'splash');

  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 10_000 });
  // A plain start is no launching link, and says nothing about one.
  expect(errors).toEqual([]);
});

test('the splash of the page alone, as it looks before the script arrives', async ({ page }) => {
  // An aborted request ends the wait for the load event, so the plain `goto` below still returns.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#splash > div')).toBeVisible();
  await shot(page, 'splash-static');
});

test('the app comes as the compressed copies the build made once, at the highest brotli level', async ({ page }) => {
  const served = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || path.startsWith('/assets/')) served.set(path, response.headers());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 10_000 });
  const scripts = [...served.keys()].filter((path) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of ['/', ...scripts]) {
    const file = join('dist', path === '/' ? 'index.html' : path);
    const headers = served.get(path)!;
    // A chunk of a few bytes gains nothing from compression and has no copy.
    if (!existsSync(`${file}.br`) && statSync(file).size < 200) continue;
    expect(headers['content-encoding'], path).toBe('br');
    // A length equal to the stored copy's size ties the reply to that file rather than to a
    // compression made for this request.
    expect(Number(headers['content-length']), path).toBe(statSync(`${file}.br`).size);
  }
  const main = join('dist', scripts[0]!);
  const highest = brotliCompressSync(readFileSync(main), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
  });
  // The built copy may be smaller than this reference but not larger, which a lower quality would
  // normally make it. The gzip copy has to match level 9 in size exactly.
  expect(statSync(`${main}.br`).size).toBeLessThanOrEqual(highest.length);
  expect(statSync(`${main}.gz`).size).toBe(gzipSync(readFileSync(main), { level: 9 }).length);
});
