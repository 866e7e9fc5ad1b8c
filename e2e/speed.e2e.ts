/*
 * Checks two kinds of speed a user would notice: how long the splash stays, and that very long
 * lists draw few rows yet still scroll to their last one. The splash test opens the app at the
 * configured base address, while the group below builds its own server over a temporary folder.
 * That set-up runs in a fixed order, data first, then the server, then its address, and the
 * clean-up undoes it. The expected list lengths come from `realistic`, exported by the same module
 * that writes the data, so the two stay in step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { writeRealisticData, realistic } from '../bench/realisticData';
import { buildServer } from '../server/app';
import { expectNoSeriousA11yViolations, holdAppScript, shot, topScreen } from './helpers';

test('the splash shows for 2 seconds from its first paint, however long the script takes to arrive', async ({ page }) => {
  // Set up before the page is opened, since the script could otherwise arrive before it is held.
  const release = await holdAppScript(page);
  // The load event waits for the held script, so the default wait would block here and `release`
  // would not be reached.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#splash > div')).toBeVisible();
  await page.waitForTimeout(1500);
  release();
  // The clock is read inside the page on an animation frame, so the trip back to the test runner
  // adds nothing to the measured time. A null result keeps the polling going.
  const shown = await page.waitForFunction(
    () => {
      for (const button of document.querySelectorAll('[data-screen="LoginPage"] button')) {
        // A button that is in the document but not laid out has height 0 and does not count as
        // shown.
        if (button.textContent?.trim() === 'Нэвтрэх' && button.getBoundingClientRect().height > 0) {
          // Both values are milliseconds on the page's own time line, so they can be subtracted
          // directly.
          return { login: performance.now(), painted: performance.getEntriesByName('first-paint')[0]!.startTime };
        }
      }
      return null;
    },
    null,
    { polling: 'raf', timeout: 15_000 },
  );
  const { login, painted } = (await shown.jsonValue()) as { login: number; painted: number };
  // Counted from the mount, the script's 1.5 s would come on top of the 2 s.
  expect(login - painted).toBeGreaterThanOrEqual(1990);
  // The limit lies between the two possible outcomes: about 2000 ms counted from the paint, about
  // 3500 ms counted from the mount.
  expect(login - painted).toBeLessThan(3000);
});

test.describe('with real amounts of data', () => {
  const owner = { phone: 99112233, password: 'realistic1' };
  let server: FastifyInstance;
  let dir: string;
  let root: string;

  test.beforeAll(async () => {
    // The name has no digits after `velmora-e2e-`, so the sweep of old folders in startServer.ts
    // does not match it.
    dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-speed-'));
    await writeRealisticData(join(dir, 'realistic.db'), join(dir, 'uploads'), owner);
    server = buildServer({ dbFile: join(dir, 'realistic.db'), uploadsDir: join(dir, 'uploads'), staticDir: resolve('dist') });
    // Port 0 lets the system pick a free port, so this server cannot clash with another one. The
    // address it got is kept for `page.goto`, because a plain '/' would lead to the configured
    // base address.
    root = await server.listen({ port: 0, host: '127.0.0.1' });
  });

  test.afterAll(async () => {
    // The server is closed before its folder goes, as it works on the files in there. The `?.`
    // covers a set-up that failed before the server was built.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Scrolls the list area to its very end; rows measured on the way make it longer, so until it stops growing. */
  async function scrollToEnd(page: Page) {
    const scroller = topScreen(page, 'HomeScreen').getByTestId('pull-to-refresh');
    await expect
      .poll(
        () =>
          scroller.evaluate((el) => {
            el.scrollTo(0, el.scrollHeight);
            // Allows one pixel, because `scrollTop` can be fractional while the two heights are
            // whole numbers.
            return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          }),
        { intervals: [100, 200, 300] },
      )
      .toBe(true);
    await page.waitForTimeout(300);
    return scroller;
  }

  test('the 500-horse list and the 1,000-horse ranking scroll to their ends, and their last rows open', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(root);
    const login = topScreen(page, 'LoginPage');
    await login.getByLabel('Нэвтрэх нэр').fill(String(owner.phone));
    await login.getByLabel('Нууц үг', { exact: true }).fill(owner.password);
    await login.getByRole('button', { name: 'Нэвтрэх' }).click();
    const home = topScreen(page, 'HomeScreen');

    await home.getByRole('button', { name: 'Адуу', exact: true }).click();
    const horses = home.getByRole('list', { name: 'Адуунууд' });
    // The row states the length of the whole list, which counting the drawn rows could not show.
    await expect(horses.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(realistic.ownHorses));
    // Drawn by the screenful: a few rows, not five hundred.
    expect(await horses.getByRole('listitem').count()).toBeLessThan(30);
    await scrollToEnd(page);
    // Positions count from 1, so the last row's position equals the list's length. An index among
    // the drawn rows would not identify it.
    const lastHorse = horses.locator(`li[aria-posinset="${realistic.ownHorses}"]`);
    await expect(lastHorse).toBeInViewport();
    await expect(lastHorse).toContainText('Адууны нэр: Хээр морь 1');
    await shot(page, 'speed-horses-end');
    await expectNoSeriousA11yViolations(page, 'the end of the 500-horse list');
    await lastHorse.getByRole('button', { name: /Хээр морь 1/ }).click();
    const detail = topScreen(page, 'HorseDetailPage');
    await expect(detail.getByText('Хээр морь 1', { exact: false }).first()).toBeVisible();
    await detail.getByRole('button', { name: 'Буцах' }).click();
    // Back from the detail, the list is where it was.
    await expect(lastHorse).toBeInViewport();

    await home.getByRole('button', { name: 'Эрэмбэ', exact: true }).click();
    const ranking = home.getByRole('list', { name: 'Эрэмбэ' });
    await expect(ranking.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(realistic.rankedHorses));
    expect(await ranking.getByRole('listitem').count()).toBeLessThan(30);
    await scrollToEnd(page);
    const lastCard = ranking.locator(`li[aria-posinset="${realistic.rankedHorses}"]`);
    await expect(lastCard).toBeInViewport();
    await expect(lastCard).toContainText(`Эрэмбэ: ${realistic.rankedHorses}`);
    await shot(page, 'speed-ranking-end');
    await expectNoSeriousA11yViolations(page, 'the end of the 1,000-horse ranking');
    // The last horses have no successes and so no button: the last one with a button opens.
    const withSuccesses = ranking.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Амжилт үзэх' }) });
    const scroller = home.getByTestId('pull-to-refresh');
    // Goes up 400 px at a time until a drawn card has the button, at most 100 steps or 40,000 px.
    // The pause gives the rows that come into view time to be drawn.
    for (let i = 0; i < 100 && (await withSuccesses.count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, -400));
      await page.waitForTimeout(100);
    }
    const opened = withSuccesses.last();
    // `textContent` joins neighbouring elements without a break, so the name ends where the next
    // label starts: "Адууны нэр: Хээр морь 1Нас:" gives "Хээр морь 1".
    const name = /Адууны нэр: ([^\n]+?)Нас:/.exec((await opened.textContent()) ?? '')?.[1];
    expect(name).toBeTruthy();
    await opened.getByRole('button', { name: 'Амжилт үзэх' }).click();
    await expect(topScreen(page, 'HorseSuccessPage')).toBeVisible();
  });
});
