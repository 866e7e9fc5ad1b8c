/*
 * Drives map regions through the browser: a circle and zooms go into a panel, their tiles are
 * downloaded, and the kept regions are listed and drawn without a network. Control requests to a
 * local tile server make chosen tiles fail, and expected tile counts come from the app's own tile
 * functions, not from fixed numbers. The first test follows regions from estimate to offline use,
 * the second cuts the network in the middle of a download, and the third reaches the panel from
 * the fence editor with the area already filled in.
 */
import { expect, test, type Locator } from '@playwright/test';
import { countRegionTiles, regionTiles } from '../src/platform/tileMath';
import { demo, expectNoSeriousA11yViolations, openMap, openToLogin, shot, signIn, signInStored, snack, tileZoom, topScreen } from './helpers';

/**
 * The fallback port applies only when the variable is unset.
 */
const tileServer = `http://127.0.0.1:${process.env.E2E_TILE_PORT ?? 18091}`;
// Far from the demo trackers, so no other journey's map asks for these tiles while some of them fail.
const phone = { latitude: 47.197, longitude: 102.823 };
/**
 * Centred on the phone's own position. The second centre lies 0.02° further north, about 2.2 km,
 * which is less than the 3 km radius.
 */
const first = { ...phone, radiusKm: 3 };
// Overlaps the first one: the first's centre lies inside it.
const second = { ...phone, latitude: 47.217, radiusKm: 3 };
// A failure list of this journey's own, which the other journeys' resets leave alone.
const scope = 'regions';

/**
 * Runs in the test process and not in the page, so the browser context's offline switch doesn't
 * touch it. The scope goes along in the query, so a reset or a failure list stays within this
 * journey.
 */
async function tiles(path: string, body?: unknown): Promise<void> {
  await fetch(`${tileServer}${path}?scope=${scope}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
}

test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: phone });
// One after another, so the failure list set by the first test can't be in force while another one
// downloads. A failed test also skips those after it.
test.describe.configure({ mode: 'serial' });

/** Fills the panel with a circle and zooms. */
async function fillPanel(panel: Locator, circle: { latitude: number; longitude: number; radiusKm: number }, low: number, high: number) {
  // fill replaces what a field held, so the helper also works on a panel still showing an earlier
  // region.
  await panel.getByLabel('Өргөрөг').fill(String(circle.latitude));
  await panel.getByLabel('Уртраг').fill(String(circle.longitude));
  await panel.getByLabel('Радиус (км)').fill(String(circle.radiusKm));
  await panel.getByLabel('бага').fill(String(low));
  await panel.getByLabel('их').fill(String(high));
}

/** The map has moved to the region circle and holds it whole, neither lost in it nor a dot. */
async function circleInView(screen: Locator) {
  const map = screen.getByRole('region', { name: 'Адуунуудын байршил' });
  await expect
    .poll(async () => {
      // Both boxes are measured again at each poll, because the map may still be moving. An
      // element that isn't visible has no box.
      const [c, m] = [await screen.locator('path.region-circle').boundingBox(), await map.boundingBox()];
      if (!c || !m) return 'no circle';
      const inside = c.x >= m.x && c.y >= m.y && c.x + c.width <= m.x + m.width && c.y + c.height <= m.y + m.height;
      // The circle must take up more than a third of the map's width: over 130 px on a map 390 px
      // wide. Otherwise the measured boxes are returned, so a timeout reports where the circle
      // was.
      return inside && c.width > m.width / 3 ? 'in view' : `circle ${JSON.stringify(c)} in map ${JSON.stringify(m)}`;
    })
    .toBe('in view');
}

/** Every tile img of that zoom is loaded from the phone, its own picture. */
async function drawnFromCache(screen: Locator, z: number) {
  // The slash ends the zoom number, so only tiles of exactly this zoom match.
  const own = screen.locator(`.leaflet-tile-container img[data-tile^="${z}/"]`);
  // every() is true for an empty list, so without this count the check below would pass with no
  // tiles drawn.
  await expect.poll(() => own.count()).toBeGreaterThanOrEqual(2);
  await expect
    .poll(() =>
      own.evaluateAll((imgs) =>
        imgs.every((i) => {
          const img = i as HTMLImageElement;
          // A blob: address means the picture came from data the page holds and not straight from
          // the server. The width of 256 rules out a broken image, and the missing standIn rules
          // out a picture borrowed from another zoom.
          return img.classList.contains('leaflet-tile-loaded') && img.src.startsWith('blob:') && img.naturalWidth === 256 && img.dataset.standIn === undefined;
        }),
      ),
    )
    .toBe(true);
}

test('regions: the size first, a retry of failed tiles, the list with rename and removal, offline past the zooms, and the note', async ({ page, context }) => {
  test.setTimeout(240_000);
  // Clears failures that an earlier, interrupted run may have left in this scope.
  await tiles('/reset');
  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  await signInStored(page);
  const home = await openMap(page);

  // The size shows before anything is downloaded, and follows the inputs.
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  const panel = home.getByTestId('region-panel');
  await fillPanel(panel, first, 12, 14);
  await expect(panel.getByTestId('region-tile-count')).toHaveText(`${countRegionTiles(first, 12, 14)} хавтан`);
  await expect(panel.getByTestId('region-size')).toHaveText(/^≈ \d+(\.\d)? МБ \(сул зай \d+(\.\d)? [МГ]Б\)$/);
  // With the upper zoom empty, the lower one stands for both: the count falls from zooms 12-14 to
  // zoom 12 alone.
  await panel.getByLabel('их').fill('');
  await expect(panel.getByTestId('region-tile-count')).toHaveText(`${countRegionTiles(first, 12, 12)} хавтан`);
  // With both zooms empty there is nothing to count, and the line goes away instead of showing
  // zero.
  await panel.getByLabel('бага').fill('');
  await expect(panel.getByTestId('region-tile-count')).toHaveCount(0);
  // Puts back the zooms that the download below needs.
  await panel.getByLabel('бага').fill('12');
  await panel.getByLabel('их').fill('14');
  await circleInView(home);
  await shot(page, 'regions-panel-estimate');
  await expectNoSeriousA11yViolations(page, 'regions-panel-estimate');

  // Three tiles fail; "Дахин оролдох" fetches them once they answer.
  const failing = Array.from(regionTiles(first, 14, 14), (t) => `${t.z}/${t.x}/${t.y}`).slice(0, 3);
  // Has to be in place before the download starts, or these zoom 14 tiles would simply be fetched.
  await tiles('/fail', failing);
  await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
  const dialog = page.locator('[data-dialog="regionDownload"]');
  // Gone through with three failed: said so, never "100%" nor "Татаж дууслаа".
  await expect(dialog.getByTestId('progress-count')).toHaveText('3 хавтан татаж чадсангүй', { timeout: 30_000 });
  // Read only after the closing text has appeared; while tiles are still coming, a figure below
  // 100% would prove nothing.
  await expect(dialog.getByTestId('progress-percent')).not.toHaveText('100%');
  await expect(dialog.getByText('Errored Tiles: 3')).toBeVisible();
  const retry = dialog.getByRole('button', { name: 'Дахин оролдох' });
  await expect(retry).toBeVisible();
  await shot(page, 'regions-retry-offered');
  await expectNoSeriousA11yViolations(page, 'regions-retry-offered');
  // The server must answer these tiles again before the retry, or the same three would fail once
  // more.
  await tiles('/reset');
  await retry.click();
  await expect(dialog.getByTestId('progress-count')).toHaveText('Татаж дууслаа');
  await expect(dialog.getByText(/Errored Tiles/)).toHaveCount(0);
  await expect(retry).toHaveCount(0);
  await shot(page, 'regions-retried');
  // On a finished download this button just closes the dialog. The region stays, as the two rows
  // in the list show later.
  await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
  await expect(dialog).toBeHidden();

  // A second region overlapping the first.
  await fillPanel(panel, second, 12, 14);
  await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
  await expect(dialog.getByTestId('progress-count')).toHaveText('Татаж дууслаа', { timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
  await expect(dialog).toBeHidden();

  // The list: newest first, every tile stored; rename the first, remove the second.
  await home.getByRole('button', { name: 'Татсан газрууд' }).click();
  const list = page.locator('[data-dialog="regionList"]');
  const rows = list.getByTestId('region-row');
  await expect(rows).toHaveCount(2);
  // Until renamed, a region goes by its centre and radius. The array form checks the number of
  // rows and their order as well as the text.
  await expect(rows.getByTestId('region-name')).toHaveText(['47.217, 102.823, 3 км', '47.197, 102.823, 3 км']);
  // Stored and total are equal, so the three tiles that failed at first are counted as stored
  // after the retry.
  await expect(rows.nth(1)).toContainText(`Томруулах 12-14 · ${countRegionTiles(first, 12, 14)}/${countRegionTiles(first, 12, 14)} хавтан`);
  await expect(rows.nth(1)).toContainText(/Татсан: \d{4}-\d{2}-\d{2}/);
  await expect(list.getByText('Хуучирсан')).toHaveCount(0);
  await shot(page, 'regions-list');
  await expectNoSeriousA11yViolations(page, 'regions-list');

  await rows.nth(1).getByRole('button', { name: 'Нэр өөрчлөх' }).click();
  const rename = page.locator('[data-dialog="regionRename"]');
  await expect(rename.getByLabel('Нэр')).toHaveValue('47.197, 102.823, 3 км');
  await rename.getByLabel('Нэр').fill('Хархорин');
  await shot(page, 'regions-rename');
  await expectNoSeriousA11yViolations(page, 'regions-rename');
  await rename.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(rename).toBeHidden();
  // Renaming leaves the order as it was, so row 0 is still the second region when it is removed
  // next.
  await expect(rows.getByTestId('region-name')).toHaveText(['47.217, 102.823, 3 км', 'Хархорин']);

  // This region shares tiles with the one that stays. Whether those survive the removal shows in
  // the offline drawing below.
  await rows.nth(0).getByRole('button', { name: 'Устгах' }).click();
  const confirm = page.locator('[data-dialog="confirm"]');
  await expect(confirm).toContainText('"47.217, 102.823, 3 км" газрыг устгахдаа итгэлтэй байна уу?');
  await shot(page, 'regions-remove');
  await expectNoSeriousA11yViolations(page, 'regions-remove');
  await confirm.getByRole('button', { name: 'Тийм' }).click();
  await expect(snack(page)).toHaveText('Амжилттай устгалаа');
  await expect(rows.getByTestId('region-name')).toHaveText(['Хархорин']);
  await list.getByRole('button', { name: 'Хаах' }).click();
  await expect(list).toBeHidden();

  // Offline after a reload: the region the list shows is drawn from the phone, shared tiles and all.
  await context.setOffline(true);
  // The reload discards blob pictures held by the old page, so tiles drawn afterwards must come
  // from lasting storage.
  await page.reload();
  const offline = await openMap(page);
  await offline.getByRole('button', { name: 'Татсан газрууд' }).click();
  // The locators made before the reload still work, because they look the elements up again.
  await expect(rows.getByTestId('region-name')).toHaveText(['Хархорин']);
  await rows.nth(0).getByRole('button', { name: 'Газрын зураг дээр харах' }).click();
  await expect(list).toBeHidden();
  await expect(offline.getByTestId('region-panel').getByLabel('Өргөрөг')).toHaveValue('47.197');
  // Showing a region opens the map at its lowest downloaded zoom.
  await expect.poll(() => tileZoom(offline)).toBe(12);
  await drawnFromCache(offline, 12);
  const offlineMap = offline.locator('.leaflet-container');
  // Leaflet takes the zoom keys only while the map has the focus.
  await offlineMap.focus();
  for (const z of [13, 14, 15, 16]) {
    // One step at a time: a zoom asked during the last one's animation is dropped.
    await page.keyboard.press('Equal');
    await expect.poll(() => tileZoom(offline)).toBe(z);
    await expect(offline.locator('.leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
    // 14 is the highest zoom downloaded; 15 and 16 have no pictures of their own and are examined
    // after the loop.
    if (z === 14) {
      await drawnFromCache(offline, 14);
      await shot(page, 'regions-offline-zoom14');
    }
  }
  // Past the downloaded zooms: zoom 14's pictures enlarged, not grey.
  const top = offline.locator('.leaflet-tile-container img[data-tile^="16/"]');
  await expect.poll(() => top.count()).toBeGreaterThanOrEqual(2);
  await expect(top.and(page.locator(':not(.leaflet-tile-loaded)'))).toHaveCount(0);
  const standIns = await top.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).dataset.standIn ?? 'none'));
  expect(new Set(standIns.map((a) => a.split('/')[0]))).toEqual(new Set(['14']));
  // Enlarged pictures count as drawn, so no failure is reported here.
  await expect(offline.getByTestId('tile-failure-note')).toHaveCount(0);
  await shot(page, 'regions-offline-zoom16');

  // Above the downloaded zooms nothing is stored: the map says so rather than staying silently grey.
  for (const z of [15, 14, 13, 12, 11]) {
    await page.keyboard.press('Minus');
    // Waits for the tile elements and not for their pictures, since at zoom 11 none can load while
    // offline.
    await expect.poll(() => offline.locator(`.leaflet-tile-container img[data-tile^="${z}/"]`).count()).toBeGreaterThan(0);
    await expect(offline.locator('.leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
  }
  const note = offline.getByTestId('tile-failure-note');
  await expect(note).toHaveText('Газрын зураг ачаалж чадсангүй');
  await shot(page, 'regions-tile-note');
  await context.setOffline(false);
  // No key is pressed after the network returns: the map has to load its tiles and drop the note
  // by itself.
  await expect(note).toHaveCount(0, { timeout: 15_000 });
});

test('a download that loses the network pauses, carries on by itself when it returns, and ends with every tile stored', async ({ page, context }) => {
  test.setTimeout(180_000);
  // Its own area, large enough to still be downloading when the network goes.
  const area = { latitude: 47.05, longitude: 102.6, radiusKm: 6 };
  const total = countRegionTiles(area, 13, 16);
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = await openMap(page);
  await home.getByRole('button', { name: 'Бүс сонгох' }).click();
  const panel = home.getByTestId('region-panel');
  await fillPanel(panel, area, 13, 16);
  await home.getByRole('button', { name: 'Газрын зураг татах' }).click();
  const dialog = page.locator('[data-dialog="regionDownload"]');
  const count = dialog.getByTestId('progress-count');
  // Waits for at least 30 tiles: "29/" doesn't match, while "30/" and "112/" do. The network is
  // then cut well inside the download.
  await expect(count).toHaveText(new RegExp(`^([3-9]\\d|\\d{3,})/${total}\\n`));

  await context.setOffline(true);
  // Captures the number of stored tiles, which is read from this text below.
  const paused = new RegExp(`^Сүлжээ тасарсан: (\\d+)/${total} татсан\\. Сүлжээ сэргэхэд үргэлжилнэ\\.$`);
  await expect(count).toHaveText(paused);
  // Tiles already fetched when the link went may still be stored; after that the count holds, with nothing failed.
  let stored = -1;
  await expect
    .poll(
      async () => {
        const now = Number(paused.exec((await count.textContent()) ?? '')?.[1] ?? -1);
        // Settled when two readings 700 ms apart agree: 41 then 43 polls on, 43 then 43 ends it. A
        // first count is compared with -1, so it can't settle alone.
        const same = now === stored;
        stored = now;
        return same;
      },
      { intervals: [700], timeout: 15_000 },
    )
    .toBe(true);
  // Shows that the cut came before the end, so there is something left to resume.
  expect(stored).toBeLessThan(total);
  // A longer pause than the polling interval, to show that the count really holds.
  await page.waitForTimeout(1500);
  await expect(count).toHaveText(`Сүлжээ тасарсан: ${stored}/${total} татсан. Сүлжээ сэргэхэд үргэлжилнэ.`);
  // Tiles cut off by the lost network are left waiting, not counted as failed.
  await expect(dialog.getByText(/Errored Tiles/)).toHaveCount(0);
  await shot(page, 'regions-paused');
  await expectNoSeriousA11yViolations(page, 'regions-paused');

  await context.setOffline(false);
  // Nothing is clicked between the network's return and this text, so the download must have
  // resumed unprompted.
  await expect(count).toHaveText('Татаж дууслаа', { timeout: 60_000 });
  await expect(dialog.getByTestId('progress-percent')).toHaveText('100%');
  await expect(dialog.getByText(/Errored Tiles/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Татахаа болих' }).click();
  await expect(dialog).toBeHidden();

  // The region kept holds every one of its tiles.
  await home.getByRole('button', { name: 'Татсан газрууд' }).click();
  const list = page.locator('[data-dialog="regionList"]');
  // The newest region comes first, so this row is the one just downloaded.
  await expect(list.getByTestId('region-row').first()).toContainText(`Томруулах 13-16 · ${total}/${total} хавтан`);
});

test('the fence editor opens the positions map filled with its area', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await home
    .getByTestId('gps-row')
    .first()
    .getByRole('button', { name: /Хашаа: / })
    .click();
  const fence = topScreen(page, 'FencePage');
  const radius = Number(await fence.getByLabel('Радиус (км)').inputValue());
  // Number('') is 0, so this also fails on an empty field, before the radius is used to work out
  // the expected value.
  expect(radius).toBeGreaterThan(0);
  await shot(page, 'regions-fence-button');
  await fence.getByRole('button', { name: 'Энэ газрыг татах' }).click();

  const map = topScreen(page, 'LocationPage');
  const panel = map.getByTestId('region-panel');
  // The area reaches 1 km beyond the fence: a 2 km fence gives 3 here.
  await expect(panel.getByLabel('Радиус (км)')).toHaveValue(String(radius + 1));
  await expect(panel.getByLabel('бага')).toHaveValue('10');
  await expect(panel.getByLabel('их')).toHaveValue('16');
  // Only the whole degrees are fixed, 47 north and 106 or 107 east, so the fence's centre may move
  // within them.
  await expect(panel.getByLabel('Өргөрөг')).toHaveValue(/^47\.\d+$/);
  await expect(panel.getByLabel('Уртраг')).toHaveValue(/^10[67]\.\d+$/);
  await expect(panel.getByTestId('region-tile-count')).toHaveText(/^\d+ хавтан$/);
  await expect(panel.getByTestId('region-size')).toHaveText(/^≈ /);
  // Region choosing is already switched on, though the test never pressed the button on this map.
  await expect(map.getByRole('button', { name: 'Бүс сонгох', pressed: true })).toBeVisible();
  await circleInView(map);
  await shot(page, 'regions-fence-area');
  await expectNoSeriousA11yViolations(page, 'regions-fence-area');
  await map.getByRole('button', { name: 'Буцах' }).click();
  // Going back leads to the fence editor the map was opened from, not to the home screen.
  await expect(topScreen(page, 'FencePage')).toBeVisible();
});
