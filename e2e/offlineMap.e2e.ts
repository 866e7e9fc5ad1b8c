import { expect, test, type Locator, type Page } from '@playwright/test';
import { regionTiles } from '../src/platform/tileMath';
import { demo, openMap, openToLogin, shot, signIn, signInStored, snack, tileZoom, expectNoSeriousA11yViolations } from './helpers';

const tileServer = `http://127.0.0.1:${process.env.E2E_TILE_PORT ?? 18091}`;
const phone = { latitude: 47.918694, longitude: 106.91757 };

async function tiles(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${tileServer}${path}`, body === undefined ? undefined : { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: phone });
// Only this journey drives the tile server's failures, delay and counts.
test.describe.configure({ mode: 'serial' });

/** Presses the download button and waits for the message it gives, then clears it for the next. */
async function downloadSays(page: Page, home: Locator, text: string | RegExp): Promise<void> {
  await home.getByRole('button', { name: 'Газрын зураг татах' }).tap();
  // A pointer resting on the message would hold it on screen.
  await page.mouse.move(5, 5);
  await expect(snack(page)).toHaveText(text);
  await expect(snack(page)).toBeHidden({ timeout: 6000 });
}

const circleWidth = async (page: Page) => (await page.locator('path.region-circle').boundingBox())?.width ?? 0;

test('a region downloads into the tile cache, stops on request, shows offline, and is removed', async ({ page, context }) => {
  test.setTimeout(240_000);
  await tiles('/reset', {});
  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  await signInStored(page);
  // Requests from this page alone: other journeys may show maps at the same time.
  let tileRequests = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(tileServer)) tileRequests++;
  });
  const home = await openMap(page);

  // The plus button opens the panel filled with the phone's position and draws a 20 km circle.
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  const panel = home.getByTestId('region-panel');
  await expect(panel.getByLabel('Өргөрөг')).toHaveValue('47.918694');
  await expect(panel.getByLabel('Уртраг')).toHaveValue('106.91757');
  await expect(panel.getByLabel('Радиус (км)')).toHaveValue('20');
  await expect(panel.getByLabel('бага')).toHaveValue('13');
  await expect(panel.getByLabel('их')).toHaveValue('14');
  await expect(page.locator('path.region-circle')).toHaveCount(1);
  await shot(page, 'offline-map-panel');
  await expectNoSeriousA11yViolations(page, 'offline-map-panel');

  // The circle follows the radius, and the map follows the circle: twice the radius, one zoom out.
  await panel.getByLabel('Радиус (км)').fill('1');
  await expect.poll(() => circleWidth(page)).toBeGreaterThan(100);
  await expect.poll(() => tileZoom(home)).toBe(14);
  await panel.getByLabel('Радиус (км)').fill('2');
  await expect.poll(() => tileZoom(home)).toBe(13);
  await expect.poll(() => circleWidth(page)).toBeGreaterThan(100);
  await shot(page, 'offline-map-circle');

  // Each check of the download button, in its order.
  await panel.getByLabel('бага').fill('');
  await downloadSays(page, home, 'Томруулах хамгийн бага хэмжээг тохируулаарай.');
  await panel.getByLabel('бага').fill('0');
  await downloadSays(page, home, 'Томруулах хэмжээ нь 1-19 хооронд байна.');
  await panel.getByLabel('бага').fill('15');
  await downloadSays(page, home, 'Томруулах бага хэмжээ нь их байна.');
  await panel.getByLabel('бага').fill('13');
  await panel.getByLabel('Радиус (км)').fill('500');
  await downloadSays(page, home, /^\d+ {2}хэмжээ их байна \(20000\)\. Радиусын утгыг багасгана уу\.$/);
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator('path.region-circle')).toHaveCount(0);
  await shot(page, 'offline-map-panel-hidden');
  await downloadSays(page, home, 'Газрын зураг нэмэх товч дээр дарж байршилаа тохируулаарай.');

  // 20 km at zooms 13 and 14, three tiles on the west edge failing, slowly enough to watch.
  const region = Array.from(regionTiles({ ...phone, radiusKm: 20 }, 13, 14), (t) => `${t.z}/${t.x}/${t.y}`);
  const failing = region.slice(0, 3);
  await tiles('/fail', failing);
  await tiles('/delay', { ms: 15 });
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
  const dialog = page.locator('[data-dialog="regionDownload"]');
  await expect(dialog.getByText('Газрын зураг татаж байна түр хүлээнэ үү...')).toBeVisible();
  await expect(dialog.getByText('Errored Tiles: 3')).toBeVisible();
  await expect(dialog.getByTestId('progress-count')).toHaveText(new RegExp(`^\\d+/\\d+/${region.length}\\nтүр хүлээнэ үү$`));
  await shot(page, 'offline-map-downloading');
  await tiles('/delay', { ms: 0 });
  await expect(dialog.getByTestId('progress-count')).toHaveText('3 хавтан татаж чадсангүй', { timeout: 60_000 });
  await expect(dialog.getByTestId('progress-percent')).toHaveText(`${(((region.length - 3) / region.length) * 100).toFixed(1)}%`);
  const host = tileServer.replace('http://', '');
  const failedLines = await dialog.getByTestId('failed-tiles').locator('p').allTextContents();
  expect(failedLines).toEqual(failing.flatMap((t) => [host, `${t}.png`]));
  await shot(page, 'offline-map-downloaded');
  await expectNoSeriousA11yViolations(page, 'offline-map-downloaded');
  await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
  await expect(dialog).toBeHidden();

  // A wider circle: what is stored counts as done, the rest comes slowly; stopping ends the requests.
  await tiles('/fail', []);
  await tiles('/delay', { ms: 150 });
  const before = tileRequests;
  await panel.getByLabel('Радиус (км)').fill('30');
  await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
  await expect.poll(() => tileRequests).toBeGreaterThanOrEqual(before + 5);
  await shot(page, 'offline-map-stopping');
  await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
  await expect(dialog).toBeHidden();
  const atStop = tileRequests;
  await page.waitForTimeout(1500);
  expect(tileRequests).toBeLessThanOrEqual(atStop + 1);
  await tiles('/delay', { ms: 0 });

  // The removal dialog reads what the cache holds.
  await home.getByRole('button', { name: 'Хадгалсан зураг устгах' }).click();
  const removal = page.locator('[data-dialog="deleteCachedMap"]');
  await expect(removal.getByText('Газрын зураг устгах', { exact: true })).toBeVisible();
  const content = removal.getByTestId('delete-content');
  await expect(content).toHaveText(/^Газрын зураг хэмжээ: \d+\.\d{2} MB\nCached Tiles In 'mainCache': \d+\nГазрын зураг устгахдаа итгэлтэй байна уу\?$/);
  const stored = Number(/'mainCache': (\d+)/.exec((await content.textContent()) ?? '')?.[1]);
  expect(stored).toBeGreaterThanOrEqual(region.length - failing.length);
  await expect(removal.getByRole('button')).toHaveText(['Буцах', 'Бүх газрын зураг устгах', "Устгах 'mainCache'"]);
  await shot(page, 'offline-map-removal');
  await expectNoSeriousA11yViolations(page, 'offline-map-removal');
  await removal.getByRole('button', { name: 'Буцах' }).click();
  await expect(removal).toBeHidden();

  // Without a network the installed app opens, and the map of the region draws from the cache alone.
  await tiles('/reset', {});
  await context.setOffline(true);
  tileRequests = 0;
  await page.reload();
  const offlineHome = await openMap(page);
  const drawn = offlineHome.locator('.leaflet-tile-container img.leaflet-tile-loaded');
  await expect.poll(() => drawn.count()).toBeGreaterThanOrEqual(4);
  await expect
    .poll(() =>
      offlineHome
        .locator('.leaflet-tile-container img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).src.startsWith('blob:') && (i as HTMLImageElement).naturalWidth === 256)),
    )
    .toBe(true);
  await shot(page, 'offline-map-offline');
  // Not even tried: every tile came from the cache.
  expect(tileRequests).toBe(0);

  // Past the downloaded zooms the map is not grey: the stored tiles stand in, enlarged.
  await offlineHome.locator('.leaflet-container').focus();
  for (const z of [14, 15, 16]) {
    // One step at a time: a zoom asked during the last one's animation is dropped.
    await page.keyboard.press('Equal');
    await expect.poll(() => tileZoom(offlineHome)).toBe(z);
    await expect(offlineHome.locator('.leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
    if (z === 14) await shot(page, 'offline-map-zoom14');
  }
  const top = offlineHome.locator('.leaflet-tile-container img[data-tile^="16/"]');
  await expect.poll(() => top.count()).toBeGreaterThanOrEqual(4);
  await expect(top.and(page.locator(':not(.leaflet-tile-loaded)'))).toHaveCount(0);
  const standIns = await top.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).dataset.standIn ?? 'none'));
  expect(new Set(standIns.map((a) => a.split('/')[0]))).toEqual(new Set(['14']));
  await shot(page, 'offline-map-zoom16');

  // Remove all: the store line is gone.
  await offlineHome.getByRole('button', { name: 'Хадгалсан зураг устгах' }).click();
  await removal.getByRole('button', { name: 'Бүх газрын зураг устгах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай устгалаа');
  await offlineHome.getByRole('button', { name: 'Хадгалсан зураг устгах' }).click();
  await expect(content).toHaveText(/^Газрын зураг хэмжээ: 0\.00 MB\nГазрын зураг устгахдаа итгэлтэй байна уу\?$/);
  await expect(removal.getByRole('button')).toHaveText(['Буцах', 'Бүх газрын зураг устгах']);
  await removal.getByRole('button', { name: 'Буцах' }).click();
  await context.setOffline(false);
});
