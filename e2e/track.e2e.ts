import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, topScreen } from './helpers';

// The phone is in the server's zone, so its today is the day the demo track ends on.
test.use({ timezoneId: 'Asia/Ulaanbaatar' });

/** Picks `daysAgo` days before today in the date selector `field` opens. */
async function pickDaysAgo(page: Page, field: Locator, daysAgo: number): Promise<void> {
  const day = new Date(Date.now() - daysAgo * 24 * 3600_000);
  const [month, date] = await page.evaluate((ms) => {
    const d = new Date(ms);
    return [d.getMonth(), d.getDate()];
  }, day.getTime());
  const thisMonth = await page.evaluate(() => new Date().getMonth());
  await field.click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  if (month !== thisMonth) await picker.getByRole('button', { name: 'Previous month' }).click();
  const cell = picker.getByRole('gridcell', { name: String(date), exact: true });
  await expect(cell).toHaveCount(1);
  await cell.click();
  await picker.getByRole('button', { name: 'Сонгох' }).click();
  await expect(picker).toHaveCount(0);
}

/** Signs in and opens the first tracker's track of the last three days. */
async function openThreeDays(page: Page): Promise<Locator> {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await home
    .getByTestId('gps-row')
    .first()
    .getByRole('button', { name: /GPS №: 860001000000011/ })
    .click();
  const track = topScreen(page, 'GPSLocationDtlPage');
  await expect(track.getByRole('region', { name: 'Замын түүх' })).toBeVisible();
  await pickDaysAgo(page, track.getByRole('button', { name: /Эхлэх огноо/ }), 2);
  await expect(track.getByRole('region', { name: 'Замын түүх' })).toBeVisible();
  return track;
}

test('the track tools on the demo track of three days', async ({ page }) => {
  const track = await openThreeDays(page);
  const map = track.getByRole('region', { name: 'Замын түүх' });
  const tools = track.getByRole('navigation', { name: 'Замын хэрэгсэл' });
  await shot(page, 'track-tools');

  await tools.getByRole('button', { name: 'Тойм' }).click();
  await expect(track.getByTestId('track-summary')).toContainText(/Нийт зам: [\d.]+ (км|м)/);
  await shot(page, 'track-summary');
  await expectNoSeriousA11yViolations(page, 'the track summary');

  await tools.getByRole('button', { name: 'Зогсолт' }).click();
  await expect(map.locator('.track-stop').first()).toBeVisible();
  await shot(page, 'track-stops');
  await expectNoSeriousA11yViolations(page, 'the track stops');

  await tools.getByRole('button', { name: 'Давтан үзэх' }).click();
  await track.getByRole('button', { name: 'Тоглуулах' }).click();
  await page.waitForTimeout(1500);
  await shot(page, 'track-replay');
  await expectNoSeriousA11yViolations(page, 'the track replay');

  await track.getByRole('button', { name: 'Дулааны зураг' }).click();
  await page.waitForTimeout(300);
  await shot(page, 'track-heat');
  await track.getByRole('button', { name: 'Цэгүүдийг нуух' }).click();
  await page.waitForTimeout(300);
  await shot(page, 'track-pins-hidden');
});
