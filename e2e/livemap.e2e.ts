import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, drag, expectNoSeriousA11yViolations, openTab, openToLogin, shot, signIn, signInStored, storedEntries, tilesDrawn, topScreen } from './helpers';

const phone = { latitude: 47.92, longitude: 106.92, accuracy: 150 };
const zone = 'Asia/Ulaanbaatar';
const names = ['Хурдан хээр', 'Сартуул зээрд', 'Цагаан гүү', 'Хар азарга'];
/** The fourth demo tracker: no fence, so moving it changes no one's banner. */
const fourth = { number: '860001000000044', name: 'Хар азарга' };

test.use({ geolocation: phone, permissions: ['geolocation'], timezoneId: zone, serviceWorkers: 'allow' });

async function signedIn(page: Page): Promise<void> {
  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
  await signInStored(page);
}

/** Zooms with the map's buttons, a step at a time (a tap during the zoom's animation is lost), from `from` to `to`. */
async function zoomTo(map: Locator, from: number, to: number): Promise<void> {
  for (let z = from; z !== to;) {
    await map.getByRole('button', { name: to > z ? 'Томруулах' : 'Жижигрүүлэх' }).click();
    z += to > z ? 1 : -1;
    await expect.poll(() => map.locator(`img.leaflet-tile-loaded[data-tile^="${z}/"]`).count()).toBeGreaterThan(0);
    await expect(map.locator('.leaflet-zoom-anim')).toHaveCount(0);
  }
}

/** The names written under the pins at the map's last draw. */
async function shownNames(map: Locator): Promise<string[]> {
  const text = await map.locator('canvas[data-pin-labels]').getAttribute('data-pin-labels');
  return text ? text.split('\n') : [];
}

/** Where a point of the ground is on the screen, from a drawn tile's address and place. */
async function screenPoint(map: Locator, latitude: number, longitude: number): Promise<{ x: number; y: number }> {
  const tile = map.locator('img.leaflet-tile-loaded:not([data-stand-in])').last();
  const [z, tx, ty] = (await tile.getAttribute('data-tile'))!.split('/').map(Number) as [number, number, number];
  const box = (await tile.boundingBox())!;
  const world = 256 * 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  const x = ((longitude + 180) / 360) * world;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  return { x: box.x + ((x - 256 * tx) * box.width) / 256, y: box.y + ((y - 256 * ty) * box.height) / 256 };
}

/** The colour on the screen at a point (CSS pixels), as [r, g, b]. */
async function pixel(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 } });
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

function near(got: number[], want: number[], by = 4): boolean {
  return got.every((v, i) => Math.abs(v - want[i]!) <= by);
}

/** Minutes of the day in Ulaanbaatar now. */
function zoneMinutes(at = new Date()): number {
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at).split(':').map(Number);
  return h! * 60 + m!;
}

test('the live map: names, ages, batteries, fences, a refresh that moves a pin, the map buttons, and the stored copy offline', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  await page.clock.install();
  await signedIn(page);
  let home = await openTab(page, 'Байршил');
  let map = home.getByRole('region', { name: 'Адуунуудын байршил' });
  await tilesDrawn(map);

  // All four horses named, the one outside its fence ringed and listed in the banner.
  await expect.poll(async () => (await shownNames(map)).sort()).toEqual([...names].sort());
  const banner = map.getByRole('status').filter({ hasText: 'хашаанаас гарсан' });
  await expect(banner).toContainText('1 адуу хашаанаас гарсан');
  await expect(banner.getByRole('button')).toHaveText(['Сартуул зээрд']);
  const corner = map.getByTestId('map-time');
  await expect(corner).toHaveText(/^Шинэчилсэн: \d{2}:\d{2}$/);
  const [h, m] = /(\d{2}):(\d{2})/
    .exec((await corner.textContent())!)!
    .slice(1)
    .map(Number) as [number, number];
  expect(Math.abs(((zoneMinutes() - (h * 60 + m) + 1440 + 720) % 1440) - 720)).toBeLessThanOrEqual(1);
  for (const label of ['Томруулах', 'Жижигрүүлэх', 'Бүгдийг харах', 'Миний байршил']) {
    const box = (await map.getByRole('button', { name: label }).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await shot(page, 'livemap-13');
  await expectNoSeriousA11yViolations(page, 'livemap');

  // The marker dialog of the stray: its age, battery and fence.
  await home.getByRole('list', { name: 'Адуунууд' }).getByRole('button', { name: 'Сартуул зээрд' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Сэлбэ голын хөндий');
  await expect(dialog.getByTestId('tracker-status')).toContainText(/Сүүлд: [23] цаг өмнө/);
  await expect(dialog.getByTestId('tracker-status')).toContainText('Цэнэг: 45%');
  await expect(dialog.getByTestId('tracker-status')).toContainText('Хашаанаас гарсан');
  await shot(page, 'livemap-dialog');
  await expectNoSeriousA11yViolations(page, 'livemap-dialog');
  await dialog.getByRole('button', { name: 'Хаах' }).click();

  // A tap on the banner's horse brings it to the middle of the map.
  await banner.getByRole('button', { name: 'Сартуул зээрд' }).click();
  const box = (await map.boundingBox())!;
  await expect
    .poll(async () => {
      const at = await screenPoint(map, 47.933, 106.934);
      return Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2));
    })
    .toBeLessThan(3);

  // The zooms: names that would overlap are left out far out, and "Бүгдийг харах" brings every horse back.
  await zoomTo(map, 13, 8);
  // The one name left is the stray's, which the banner names.
  await expect.poll(async () => shownNames(map)).toEqual(['Сартуул зээрд']);
  await shot(page, 'livemap-8');
  await map.getByRole('button', { name: 'Бүгдийг харах' }).click();
  await expect.poll(async () => (await shownNames(map)).length).toBe(4);
  await expect.poll(() => map.locator('img.leaflet-tile-loaded[data-tile^="13/"]').count()).toBeGreaterThan(0);
  await zoomTo(map, 13, 17);
  await shot(page, 'livemap-17');

  // "Миний байршил": the phone in the middle, its blue dot drawn.
  await map.getByRole('button', { name: 'Миний байршил' }).click();
  await expect.poll(async () => near(await pixel(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }), [0x1e, 0x88, 0xe5])).toBe(true);
  await shot(page, 'livemap-phone');

  // The stand-in hears of a new position; the minute's refresh moves the pin, with no spinner and no message.
  await map.getByRole('button', { name: 'Бүгдийг харах' }).click();
  const moved = { latitude: 47.924, longitude: 106.906 };
  const stored = await request.post('/test-position', {
    data: { device_number: fourth.number, latitude: '47.924000', longitude: '106.906000', battery: '64' },
  });
  expect(stored.ok()).toBe(true);
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/gps/location'));
  await page.clock.fastForward('01:01');
  await refreshed;
  await expect(home.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0);
  // The clock back to the true time, so the ages below count from now.
  await page.clock.setSystemTime(Date.now());
  await expect
    .poll(async () => {
      const at = await screenPoint(map, moved.latitude, moved.longitude);
      await page.mouse.click(at.x, at.y - 12);
      const open = await dialog.count();
      if (open === 0) return '';
      const title = await dialog.locator('h2').textContent();
      await dialog.getByRole('button', { name: 'Хаах' }).click();
      return title;
    })
    .toBe(fourth.name);
  // Its body keeps its full colour on the canvas that the fences and the accuracy circle share.
  const pinTip = await screenPoint(map, moved.latitude, moved.longitude);
  expect(await pixel(page, { x: pinTip.x, y: pinTip.y - 8 })).toEqual([0x3f, 0x51, 0xb5]);
  await shot(page, 'livemap-moved');

  // The list: ages and batteries, and the position made now reads less than a minute old.
  home = await openTab(page, 'GPS');
  const rows = home.getByTestId('gps-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0).getByTestId('tracker-status')).toContainText(/Сүүлд: \d+ мин өмнө/);
  await expect(rows.nth(1).getByTestId('tracker-status')).toContainText('Хашаанаас гарсан');
  await expect(rows.nth(2).getByTestId('tracker-status')).toHaveText(/Сүүлд: 4 өдөр өмнө.*Цэнэг: 18%/);
  await expect(rows.nth(3).getByTestId('tracker-status')).toHaveText(/^Сүүлд: дөнгөж саяЦэнэг: 64%$/);
  await shot(page, 'livemap-list');
  await expectNoSeriousA11yViolations(page, 'livemap-list');
  // The live copy is written after the list's fences arrived.
  await expect.poll(() => storedEntries(page)).toBeGreaterThanOrEqual(9);

  // Offline, after a reload: the stored positions with their fences and the time they were stored.
  await context.setOffline(true);
  await page.reload();
  home = await openTab(page, 'Байршил');
  map = home.getByRole('region', { name: 'Адуунуудын байршил' });
  await expect(map).toBeVisible();
  await expect(map.getByTestId('map-time')).toHaveText(/^Хадгалсан: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(map.getByRole('status').filter({ hasText: 'хашаанаас гарсан' })).toContainText('1 адуу хашаанаас гарсан');
  await expect.poll(async () => (await shownNames(map)).sort()).toEqual([...names].sort());
  await shot(page, 'livemap-offline');
  await context.setOffline(false);
});

test('the fence editor keeps every pin at its full colour after a tap, under the circle', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = await openTab(page, 'GPS');
  await home
    .getByTestId('gps-row')
    .first()
    .getByRole('button', { name: /Хашаа: / })
    .click();
  const fence = topScreen(page, 'FencePage');
  const map = fence.getByRole('region', { name: 'Хашааны газрын зураг' });
  await tilesDrawn(map);
  // A small circle moved away from the fence's own pin, which then stands outside it.
  await fence.getByLabel('Радиус (км)').fill('0.3');
  const box = (await map.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tap = { x: centre.x + 90, y: centre.y + 110 };
  await page.mouse.click(tap.x, tap.y);
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  // Tiles, the pins' canvas, then the circle above them.
  expect(await map.locator('.leaflet-overlay-pane > *').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()))).toEqual(['canvas', 'svg']);
  // The fence's own pin outside the circle is indigo itself; the black tapped pin lies under the green.
  await expect.poll(async () => pixel(page, { x: centre.x, y: centre.y - 10 })).toEqual([0x3f, 0x51, 0xb5]);
  const green = [0x4c, 0xaf, 0x50].map((c) => (c * 128) / 255);
  expect(near(await pixel(page, { x: tap.x, y: tap.y - 10 }), green)).toBe(true);
  await shot(page, 'livemap-fence-tap');
});

/** Eight horses round a box of a few kilometres, each outside its small fence: the server's reply as the map reads it. */
async function routeHerdOfStrays(page: Page): Promise<{ latitude: number; longitude: number }[]> {
  // A box that just fits a plain 48 px margin at zoom 12 on this screen: its edges land under the covers then.
  const [south, north, west, east] = [47.86, 47.9792, 106.85, 106.9496];
  const [midLat, midLon] = [(south + north) / 2, (west + east) / 2];
  const spots = [
    [north, west],
    [north, midLon],
    [north, east],
    [47.9, east],
    [south, east],
    [south, midLon],
    [south, west],
    [midLat, west],
  ].map(([latitude, longitude]) => ({ latitude: latitude!, longitude: longitude! }));
  // Without the capabilities a newer server adds, every fence is asked for by its tracker.
  await page.route('**/api/capabilities', (route) => route.fulfill({ json: { features: ['ingest', 'alerts', 'push'] } }));
  await page.route('**/api/gps/location', async (route) => {
    const real = (await (await route.fetch()).json()) as { gps: Record<string, unknown>[] };
    const model = real.gps[0]!;
    const gps = spots.map((at, i) => ({
      ...model,
      id: 9001 + i,
      device_number: `86000100000${9001 + i}`,
      horse_name: `Азарга ${i + 1}`,
      has_gps_fence: true,
      gps_location: { ...(model.gps_location as object), latitude: at.latitude.toFixed(6), longitude: at.longitude.toFixed(6) },
    }));
    await route.fulfill({ json: { gps } });
  });
  await page.route(/\/api\/gps\/90\d\d\/fence$/, (route) => {
    const i = Number(/90(\d\d)\/fence$/.exec(route.request().url())![1]) - 1;
    const at = spots[i]!;
    return route.fulfill({
      json: { fence: { id: 9001 + i, latitude: (at.latitude + 0.02).toFixed(6), longitude: at.longitude.toFixed(6), radius: 0.5, explanation: '' } },
    });
  });
  return spots;
}

test('many strays: the banner names three with the rest counted, a drag on it pans, and a fit keeps every pin clear of it and of the buttons', async ({
  page,
}) => {
  const spots = await routeHerdOfStrays(page);
  await signedIn(page);
  const home = await openTab(page, 'Байршил');
  const map = home.getByRole('region', { name: 'Адуунуудын байршил' });
  await tilesDrawn(map);
  const banner = map.getByRole('status').filter({ hasText: 'хашаанаас гарсан' });
  await expect(banner).toContainText('8 адуу хашаанаас гарсан');
  await expect(banner.getByRole('button')).toHaveText(['Азарга 1', 'Азарга 2', 'Азарга 3']);
  await expect(banner).toContainText('+5');
  await shot(page, 'livemap-many-strays');
  await expectNoSeriousA11yViolations(page, 'livemap with many strays');

  // A drag that starts on the banner's name moves the map with the finger.
  const tile = map.locator('img.leaflet-tile-loaded').first();
  const before = (await tile.boundingBox())!;
  const chip = (await banner.getByRole('button', { name: 'Азарга 1' }).boundingBox())!;
  await drag(page, { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 }, { x: chip.x + chip.width / 2 + 20, y: chip.y + chip.height / 2 + 150 });
  const after = (await tile.boundingBox())!;
  expect(after.y - before.y).toBeGreaterThan(100);

  // After a fit every pin and its name lie in the map's free part.
  await map.getByRole('button', { name: 'Бүгдийг харах' }).click();
  await expect.poll(async () => (await shownNames(map)).length).toBe(spots.length);
  const covers = [
    (await banner.boundingBox())!,
    (await map.getByRole('button', { name: 'Миний байршил' }).boundingBox())!,
    (await map.getByRole('button', { name: 'Жижигрүүлэх' }).boundingBox())!,
    (await map.getByTestId('map-time').boundingBox())!,
  ];
  type Box = { x: number; y: number; width: number; height: number };
  const buttons = { x: covers[1]!.x, y: covers[1]!.y, width: covers[1]!.width, height: covers[2]!.y + covers[2]!.height - covers[1]!.y };
  const area = (await map.boundingBox())!;
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const inside = (a: Box, b: Box) => a.x >= b.x && a.x + a.width <= b.x + b.width && a.y >= b.y && a.y + a.height <= b.y + b.height;
  // Polled: the fit's zoom animation and the new zoom's tiles take a moment.
  await expect
    .poll(async () => {
      const wrong: string[] = [];
      for (const spot of spots) {
        const at = await screenPoint(map, spot.latitude, spot.longitude);
        // The pin above its point and the name under it.
        const pin = { x: at.x - 12, y: at.y - 28, width: 24, height: 48 };
        if (!inside(pin, area) || [covers[0]!, buttons, covers[3]!].some((cover) => overlaps(pin, cover))) wrong.push(JSON.stringify(spot));
      }
      return wrong;
    })
    .toEqual([]);
  await shot(page, 'livemap-many-strays-fit');
});
