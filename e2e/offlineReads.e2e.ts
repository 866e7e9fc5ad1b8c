/*
 * Reads the app's screens twice with one shared walk, first online and then with the network off,
 * and checks that the second pass shows stored copies under a dated chip. The walk opens the
 * screens in a fixed order and hands each to a callback, so both passes visit the same places and
 * differ only in what they assert. The online pass has to come first, because it fills the store
 * that the offline pass reads. The ranking filter typed online is carried over the offline start
 * and expected back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openTab, openToLogin, shot, signIn, signInStored, snack, topScreen } from './helpers';

// Without a service worker, nothing could answer the page load made offline below.
test.use({ serviceWorkers: 'allow' });

/**
 * Anchored at both ends, so the chip must hold a full date and minute and nothing more:
 * "Хадгалсан: 2024-05-01 09:30" passes, a date alone does not.
 */
const chipText = /^Хадгалсан: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The screen shows a stored copy: its chip, read as the user reads it. */
async function storedShown(page: Page, screen: Locator, name: string): Promise<void> {
  await expect(screen.getByTestId('stored-chip').first()).toHaveText(chipText);
  await shot(page, `offline-${name}`);
  await expectNoSeriousA11yViolations(page, `the stored ${name}`);
}

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Буцах' }).click();
}

/** Every screen the journey reads, opened the same way online and offline; `offline` checks each. */
async function walk(page: Page, check: (screen: Locator, name: string) => Promise<void>): Promise<void> {
  // A locator is resolved anew at each use, so this one still serves after every return from a
  // deeper screen.
  const home = topScreen(page, 'HomeScreen');
  // Nothing here waits for the feed: a caller must have seen a post before starting the walk.
  await check(home, 'feed');

  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await expect(home.getByTestId('horse-row').first()).toBeVisible();
  await check(home, 'horses');
  await home.getByTestId('horse-row').filter({ hasText: 'Хурдан хээр' }).getByText('Хурдан хээр').click();
  const detail = topScreen(page, 'HorseDetailPage');
  await expect(detail.getByTestId('horse-detail')).toBeVisible();
  await check(detail, 'horse');
  // A null row marks the screen that is recognised by its first img instead of by a row's test id.
  for (const [button, screenName, row] of [
    ['Биологийн үзүүлэлт', 'HorseBodyPage', 'body-row'],
    ['Зураг', 'HorseImagesPage', null],
    ['Амжилт', 'HorseSuccessPage', 'success-row'],
  ] as const) {
    await detail.getByRole('button', { name: button, exact: true }).click();
    const screen = topScreen(page, screenName);
    if (row) await expect(screen.getByTestId(row).first()).toBeVisible();
    else await expect(screen.locator('img').first()).toBeVisible();
    // The page name doubles as the check's name; the offline pass compares it with
    // 'HorseImagesPage' to find the photographs.
    await check(screen, screenName);
    await back(screen);
  }
  await back(detail);

  await home.getByRole('button', { name: 'Эрэмбэ', exact: true }).click();
  await expect(home.getByTestId('sort-row').first()).toBeVisible();
  await check(home, 'ranking');

  await openTab(page, 'GPS');
  const rows = home.getByTestId('gps-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText(/Байршил: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await check(home, 'devices');
  await rows
    .first()
    .getByRole('button', { name: /GPS №: 860001000000011/ })
    .click();
  const track = topScreen(page, 'GPSLocationDtlPage');
  await expect(track.getByRole('region', { name: 'Замын түүх' })).toBeVisible();
  await expect(track.getByRole('button', { name: 'Тойм' })).toBeVisible();
  await check(track, 'track');
  // Opened after the check in both passes, so offline the summary has to produce a total distance
  // too.
  await track.getByRole('button', { name: 'Тойм' }).click();
  await expect(track.getByText(/^Нийт зам: /)).toBeVisible();
  await back(track);
  await rows
    .first()
    .getByRole('button', { name: /Хашаа: / })
    .click();
  const fence = topScreen(page, 'FencePage');
  // A number such as 2 or 1.5 shows that the fence has been filled in; an empty field keeps the
  // wait going.
  await expect(fence.getByLabel('Радиус (км)')).toHaveValue(/^\d+(\.\d+)?$/);
  await check(fence, 'fence');
  await back(fence);
  await rows
    .nth(1)
    .getByRole('button', { name: /Төлбөрийн түүх: / })
    .click();
  const history = topScreen(page, 'PaymentHistoryPage');
  // A tracker with no payments counts as loaded too. Several rows may match, hence first().
  await expect(history.getByTestId('payment-row').or(history.getByText('Хоосон байна')).first()).toBeVisible();
  await check(history, 'payments');
  await back(history);

  // The bell names the events not seen yet beside its name.
  await home.getByRole('button', { name: /^Мэдэгдэл(, \d+ шинэ)?$/ }).click();
  const alerts = topScreen(page, 'AlertPage');
  await expect(alerts.getByRole('tab', { name: 'Тохиргоо' })).toBeVisible();
  await check(alerts, 'alerts');
  await back(alerts);

  await home.getByRole('button', { name: 'Зар мэдээ', exact: true }).click();
  await home.getByRole('button', { name: 'Цэс' }).click();
  await home.getByRole('button', { name: 'Миний бүртгэл' }).click();
  const account = topScreen(page, 'AccountPage');
  await expect(account.getByText(demo.phone)).toBeVisible();
  // The walk ends here without going back, since the offline pass starts from a fresh load of the
  // root.
  await check(account, 'account');
}

test('every screen read online is read offline after a reload, under its chip', async ({ page, context }) => {
  test.setTimeout(180_000);
  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  await expect(topScreen(page, 'HomeScreen').getByTestId('post').first()).toBeVisible();
  await signInStored(page);
  // From the next start the worker serves the app and keeps the pictures it shows.
  await page.reload();
  await expect(topScreen(page, 'HomeScreen').getByTestId('post').first()).toBeVisible({ timeout: 15_000 });
  // An active worker need not control the page yet. Checking it while online makes a missing
  // worker fail here and not later as an offline page that won't load.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await walk(page, async (screen, name) => {
    await expect(screen.getByTestId('stored-chip')).toHaveCount(0);
    if (name !== 'ranking') return;
    // The ranking's last filters are the ones it comes back with.
    await screen.getByLabel('Нэрээр').fill('хурдан');
    await screen.getByRole('button', { name: 'Хайх' }).click();
    // Waits until the filter has taken effect before the walk moves on; offline the same single
    // row is expected.
    await expect(screen.getByTestId('sort-row')).toHaveCount(1);
  });
  // The replies are written in the background.
  await page.waitForTimeout(1000);

  await context.setOffline(true);
  // A full load drops whatever the page held in memory, so what shows next comes from storage that
  // outlives it.
  await page.goto('/');
  await expect(topScreen(page, 'HomeScreen').getByTestId('post').first()).toBeVisible({ timeout: 15_000 });
  await expect(snack(page)).toHaveText('Интернэт холболтоо шалгана уу');
  await walk(page, async (screen, name) => {
    await storedShown(page, screen, name);
    if (name === 'HorseImagesPage') {
      // The photograph shown online comes from the worker's picture cache.
      await expect
        .poll(() =>
          screen
            .locator('img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    if (name === 'ranking') {
      // Nothing is typed in this pass: the value can only have been restored.
      await expect(screen.getByLabel('Нэрээр')).toHaveValue('хурдан');
      await expect(screen.getByTestId('sort-row')).toHaveCount(1);
    }
  });
});
