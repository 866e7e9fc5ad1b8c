/*
 * Drives one photograph's upload through the app in a browser, over a link slowed enough that the
 * progress can be read while bytes are still going out. The test signs in, opens a horse's picture
 * screen and counts its slider dots, then sends a large generated picture. It leaves and reopens
 * the screen mid-upload, so the progress has to outlive the screen that started it. The first dot
 * count is the measure for the end.
 */
import { expect, test } from '@playwright/test';
import { encodePng } from '../server/imageMeta/pngWriter';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, topScreen } from './helpers';
import { seededRandom } from '../src/utils/random';

test("a photograph's upload shows its progress, and its screen opened again during it shows what arrived", async ({ page }) => {
  test.setTimeout(90_000);
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByTestId('horse-row').filter({ hasText: 'Цагаан гүү' }).getByText('Цагаан гүү').click();
  const detail = topScreen(page, 'HorseDetailPage');
  await detail.getByRole('button', { name: 'Зураг', exact: true }).click();
  const images = topScreen(page, 'HorseImagesPage');
  const dots = images.getByTestId('slider-dots').locator('span');
  await expect(dots.first()).toBeVisible();
  // count() does not wait, so without the visible first dot above, the number could be taken
  // before the pictures are there.
  const before = await dots.count();

  // A camera-sized picture with fine grain, drawn small on the phone, over a slow link.
  const random = seededRandom(7);
  const grain = () => Math.floor(random() * 64);
  // Listening starts before the click; a chooser that opens with nobody waiting would be missed.
  const chooser = page.waitForEvent('filechooser');
  await images.getByRole('button', { name: 'Зураг сонгох' }).click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: encodePng(3000, 2000, (x) => [100 + grain(), 80 + (x % 50), grain()]) });
  await expect(images.getByRole('img', { name: 'Сонгосон зураг' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: at 150,000 a megabyte takes nearly seven seconds to send.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 2_000_000, uploadThroughput: 150_000 });
  await images.getByRole('button', { name: 'Зураг нэмэх' }).click();

  const bar = images.getByTestId('upload-progress');
  await expect(bar).toContainText(/^\d+\.\d \/ \d+\.\d МБ$/);
  // Text that does not match gives NaN, which is not greater than 0, so the poll simply tries
  // again.
  await expect.poll(async () => Number(/^(\d+\.\d)/.exec((await bar.textContent()) ?? '')?.[1]), { timeout: 20_000 }).toBeGreaterThan(0);
  await shot(page, 'upload-progress');
  await expectNoSeriousA11yViolations(page, 'upload progress');

  // Left and opened again while the picture still goes: the bar is there, then the new photograph.
  await images.getByRole('button', { name: 'Буцах' }).click();
  await detail.getByRole('button', { name: 'Зураг', exact: true }).click();
  const again = topScreen(page, 'HorseImagesPage');
  await expect(again.getByTestId('upload-progress')).toBeVisible();
  await expect(again.getByTestId('slider-dots').locator('span')).toHaveCount(before + 1, { timeout: 60_000 });
  await expect(again.getByTestId('upload-progress')).toHaveCount(0);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
});
