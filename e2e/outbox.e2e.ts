import { expect, test, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, signInStored, snack, topScreen } from './helpers';

// The reload without a network needs the offline app shell.
test.use({ serviceWorkers: 'allow' });

const offlineText = 'Интернэт холболтоо шалгана уу';

/** The snack of the failed network check, and its "Дараа илгээх" taken. */
async function keepForLater(page: Page, label: string): Promise<void> {
  await expect(snack(page)).toHaveText(offlineText);
  const later = page.getByRole('button', { name: 'Дараа илгээх' });
  await expect(later).toBeVisible();
  await shot(page, `outbox-snack-${label}`);
  await expectNoSeriousA11yViolations(page, `outbox snack (${label})`);
  await later.click();
}

test('records made without a network wait across a reload and arrive once when it returns', async ({ page, context }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const bodyName = `Цээжний тойрог ${stamp}`;
  const postText = `Өвөлжөө рүү нүүлээ ${stamp}`;

  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await expect(home).toBeVisible();
  await signInStored(page);

  // A measurement, saved with the network gone.
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByTestId('horse-row').filter({ hasText: 'Хар азарга' }).getByText('Хар азарга').click();
  const detail = topScreen(page, 'HorseDetailPage');
  await detail.getByRole('button', { name: 'Биологийн үзүүлэлт', exact: true }).click();
  const bodies = topScreen(page, 'HorseBodyPage');
  // The list has come (this horse may have no measurements yet).
  await expect(bodies.getByRole('button', { name: 'Нэмэх' })).toBeVisible();
  await expect(bodies.getByLabel('Ачаалж байна')).toHaveCount(0);
  await context.setOffline(true);
  await bodies.getByRole('button', { name: 'Нэмэх' }).click();
  const dialog = page.getByRole('dialog', { name: 'Биологийн үзүүлэлт нэмэх' });
  await dialog.getByLabel('Нэршил:').fill(bodyName);
  await dialog.getByLabel('Хэмжээ').fill('182');
  await dialog.getByRole('button', { name: 'Хадгалах' }).click();
  await keepForLater(page, 'measurement');
  // Kept: the dialog goes as after a save.
  await expect(dialog).toHaveCount(0);

  // A post from the feed's box.
  await bodies.getByRole('button', { name: 'Буцах' }).click();
  await detail.getByRole('button', { name: 'Буцах' }).click();
  await home.getByRole('button', { name: 'Зар мэдээ', exact: true }).click();
  const compose = home.getByRole('form', { name: 'Мэдээ нийлтэх' });
  await compose.getByLabel('Мэдээ нийлтэх').fill(postText);
  await compose.getByRole('button', { name: 'Нийтлэх' }).click();
  await keepForLater(page, 'post');
  await expect(compose.getByLabel('Мэдээ нийлтэх')).toHaveValue('');

  // Still offline, the app is opened again: both wait, in the order made.
  await page.reload();
  const again = topScreen(page, 'HomeScreen');
  await expect(again.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible({ timeout: 15_000 });
  await again.getByRole('button', { name: 'Цэс' }).click();
  const waiting = again.getByRole('button', { name: 'Илгээх хүлээгдэж буй (2)' });
  await expect(waiting).toBeVisible();
  await shot(page, 'outbox-drawer');
  await waiting.click();
  const list = topScreen(page, 'OutboxPage');
  const entries = list.getByTestId('outbox-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('Биологийн үзүүлэлт');
  await expect(entries.nth(0)).toContainText(`${bodyName}: 182.0`);
  await expect(entries.nth(1)).toContainText('Мэдээ');
  await expect(entries.nth(1)).toContainText(postText);
  await shot(page, 'outbox-list');
  await expectNoSeriousA11yViolations(page, 'outbox list');

  // The signal returns: each arrives, said by a snack, and the list empties.
  await context.setOffline(false);
  await expect(snack(page)).toHaveText('Биологийн үзүүлэлт: Амжилттай хадгаллаа.');
  await expect(entries).toHaveCount(0);
  await shot(page, 'outbox-sent');
  await list.getByRole('button', { name: 'Буцах' }).click();
  await expect(again.getByRole('button', { name: /Илгээх хүлээгдэж буй/ })).toHaveCount(0);

  // Once each: the feed shows the post one time, the horse's measurements the measurement one time.
  await page.keyboard.press('Escape');
  await page.reload();
  const fresh = topScreen(page, 'HomeScreen');
  await expect(fresh.getByTestId('post').first()).toBeVisible({ timeout: 15_000 });
  await expect(fresh.getByTestId('post').filter({ hasText: postText })).toHaveCount(1);
  await fresh.getByRole('button', { name: 'Адуу', exact: true }).click();
  await fresh.getByTestId('horse-row').filter({ hasText: 'Хар азарга' }).getByText('Хар азарга').click();
  await topScreen(page, 'HorseDetailPage').getByRole('button', { name: 'Биологийн үзүүлэлт', exact: true }).click();
  await expect(topScreen(page, 'HorseBodyPage').getByTestId('body-row').filter({ hasText: bodyName })).toHaveCount(1);
});
