/*
 * Checks the way to a horse or a linked point: distance, bearing, compass arrow, sharing and the
 * steps back. The first test asks the server for a horse's position and computes the expected
 * texts with the app's own geo functions, so it proves that the screen shows their results, not
 * that the formulas are right. Compass readings are synthetic orientation events sent by a timer
 * in the page, and the arrow's angle is read back from its inline transform. The second test
 * enters through a link carrying a position, without signing in.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { compassPoint, distanceMetres, distanceText, initialBearing, normalizeDegrees, type LatLng } from '../src/utils/geo';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, snack, topScreen } from './helpers';

// The phone stands a few kilometres from the demo horses.
const phone: LatLng = { latitude: 47.9, longitude: 106.88 };

// The accuracy of 12 comes back in the find screen's "±12 м" text. Clipboard access is granted
// because the share falls back to the clipboard and the test reads it.
test.use({ geolocation: { ...phone, accuracy: 12 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/** Horse №1's latest position, as the server gives it. */
async function firstHorse(request: APIRequestContext): Promise<LatLng & { name: string }> {
  const signedIn = await request.post('/api/auth/sign_in', { data: { phone: demo.phone, password: demo.password } });
  // The sign-in answers with its credentials in the response headers; the three of them go back
  // together as request headers on the next call.
  const h = signedIn.headers();
  const reply = await request.post('/api/gps/location', {
    headers: { 'access-token': h['access-token']!, client: h.client!, uid: h.uid! },
    data: { name: '', active: '' },
  });
  const { gps } = (await reply.json()) as { gps: Array<{ id: number; horse_name: string; gps_location: { latitude: string; longitude: string } }> };
  // Picked by id, so the order of the server's list does not matter.
  const first = gps.find((t) => t.id === 1)!;
  // The server sends coordinates as strings; the geo functions calculate with numbers.
  return { name: first.horse_name, latitude: Number(first.gps_location.latitude), longitude: Number(first.gps_location.longitude) };
}

/** Orientation events of a phone lying flat, its top `heading` degrees from north, every 50 ms until stopped. */
async function faceTowards(page: Page, heading: number | null): Promise<void> {
  await page.evaluate((h) => {
    const w = window as unknown as { compassTimer?: number };
    // Stops the previous heading's timer first, or two timers would send conflicting headings in
    // turn. With null nothing is started afterwards, and the compass falls silent.
    clearInterval(w.compassTimer);
    if (h === null) return;
    // Alpha grows counterclockwise while a heading grows clockwise, hence the subtraction: heading
    // 300 gives 60 and 120 gives 240. The remainder turns 360 into 0 for a heading of north, as
    // alpha stays below 360.
    const init = { alpha: (360 - h) % 360, beta: 0, gamma: 0, absolute: true };
    w.compassTimer = window.setInterval(() => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', init));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', init));
    }, 50);
  }, heading);
}

/** The arrow's turn on screen, clockwise from the top, as its transform draws it. */
async function arrowTurn(arrow: Locator): Promise<number> {
  // Reads the inline style, which holds the angle as written; a computed style would give a
  // matrix.
  const transform = await arrow.evaluate((el) => (el as SVGElement).style.transform);
  return Number(/rotate\(([-\d.e]+)deg\)/.exec(transform)![1]);
}

/** The smallest turn between two angles, in degrees. */
function apart(a: number, b: number): number {
  // Angles wrap at north, so a plain difference misleads: for 350 and 10 it is 340, but the
  // smaller way round is 20.
  const d = normalizeDegrees(a - b);
  return Math.min(d, 360 - d);
}

test('the find screen points the way with the compass and without it, and shares through the clipboard', async ({ page, request }) => {
  const horse = await firstHorse(request);
  const bearing = initialBearing(phone, horse);
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  // The positions map centres on horse №1: its pin's dialog offers the find screen and the share.
  await home.getByRole('button', { name: 'Байршил', exact: true }).click();
  const positions = home.getByRole('region', { name: 'Адуунуудын байршил' });
  await expect(positions).toBeVisible();
  const box = (await positions.boundingBox())!;
  // The pin's point is at the centre of the map, so the click goes 12 px above it to land on the
  // pin.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
  const dialog = page.getByRole('dialog', { name: horse.name });
  await expect(dialog.getByRole('button', { name: 'Хуваалцах', exact: true })).toBeVisible();
  await shot(page, 'find-marker-dialog');
  await expectNoSeriousA11yViolations(page, 'find-marker-dialog');
  await dialog.getByRole('button', { name: 'Хаах' }).click();

  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await expect(home.getByTestId('gps-row')).toHaveCount(4);
  await shot(page, 'find-device-list');
  await expectNoSeriousA11yViolations(page, 'find-device-list');
  await home.getByTestId('gps-row').first().getByRole('button', { name: 'Адуу хайх' }).click();

  const find = topScreen(page, 'FindPage');
  await expect(find.getByRole('heading', { name: horse.name })).toBeVisible();
  await expect(find.getByRole('region', { name: 'Адуу хайх' })).toBeVisible();
  await expect(find.getByTestId('find-distance')).toHaveText(distanceText(distanceMetres(phone, horse)));
  // The remainder is taken after rounding: a bearing of 359.7 rounds to 360 and must read 0°.
  await expect(find.getByTestId('find-bearing')).toHaveText(`Чиглэл: ${Math.round(bearing) % 360}° ${compassPoint(bearing)}`);
  // The direction in words, never a letter code.
  await expect(find.getByTestId('find-bearing')).toHaveText(/^Чиглэл: \d+° (хойд|зүүн хойд|зүүн|зүүн өмнөд|өмнөд|баруун өмнөд|баруун|баруун хойд)$/);
  await expect(find.getByTestId('find-north')).toHaveText('Хойд');
  // A fix less than a minute old has its own wording, so "0 мин" is refused by the pattern.
  await expect(find.getByTestId('find-age')).toHaveText(/^Сүүлд: (дөнгөж сая|[1-9]\d* мин өмнө)$/);
  await expect(find.getByTestId('find-accuracy')).toHaveText('Таны байршлын нарийвчлал: ±12 м');

  // The compass: the arrow turns to the bearing less the heading.
  const arrow = find.getByTestId('find-arrow');
  // The two headings are half a turn apart, so an arrow left standing from the first cannot pass
  // for the second.
  for (const heading of [300, 120]) {
    await faceTowards(page, heading);
    await expect.poll(async () => apart(await arrowTurn(arrow), bearing - heading)).toBeLessThan(1);
    await expect(find.getByTestId('find-no-compass')).toHaveCount(0);
  }
  await shot(page, 'find-compass');
  await expectNoSeriousA11yViolations(page, 'find-compass');

  // The compass falls silent: the arrow goes back to north, with the north mark and the text.
  await faceTowards(page, null);
  // This check retries until the app has noticed the silence; the arrow and the north mark are
  // then read once, without polling.
  await expect(find.getByTestId('find-no-compass')).toHaveText('Луужин ажиллахгүй байна: хойд зүгийг баримжаална уу');
  expect(apart(await arrowTurn(arrow), bearing)).toBeLessThan(0.5);
  expect(await find.getByTestId('find-north').evaluate((el) => (el as HTMLElement).style.transform)).toBe('rotate(0deg)');
  await shot(page, 'find-north');
  await expectNoSeriousA11yViolations(page, 'find-north');

  // No share sheet in a desktop Chromium: the clipboard, and "Хуулсан".
  await find.getByRole('button', { name: 'Хуваалцах', exact: true }).click();
  await expect(snack(page)).toHaveText('Хуулсан');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The same six-decimal coordinates are expected twice in the shared text: with a comma and a
  // space for the reader, and with a bare comma in the link's pos parameter.
  const at = `${horse.latitude.toFixed(6)}, ${horse.longitude.toFixed(6)}`;
  expect(copied).toMatch(
    new RegExp(`^${horse.name}: ${at} \\(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}\\) http://127\\.0\\.0\\.1:\\d+/\\?pos=${at.replace(', ', ',')}$`),
  );

  await find.getByRole('button', { name: 'Газрын зураг дээр' }).click();
  const map = topScreen(page, 'LocationPage');
  await expect(map.getByRole('region', { name: 'Адуунуудын байршил' })).toBeVisible();
  // Back from the map must uncover the find screen it was opened from, not the device list below
  // that.
  await map.getByRole('button', { name: 'Буцах' }).click();
  await expect(topScreen(page, 'FindPage')).toBeVisible();
});

test("the launching link's pin offers the find screen towards its point", async ({ page }) => {
  await page.goto('/?pos=47.910,106.92');
  const screen = topScreen(page, 'LocationPage');
  const map = screen.getByRole('region', { name: 'Адуунуудын байршил' });
  await expect(map).toBeVisible({ timeout: 5000 });
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
  // The dialog carries the link's text as it was written, trailing zero included, while the
  // distance further down is worked out from the number 47.91.
  const dialog = page.getByRole('dialog', { name: '47.910, 106.92' });
  await expect(dialog.getByRole('button', { name: 'Хуваалцах', exact: true })).toBeVisible();
  await shot(page, 'find-link-dialog');
  await expectNoSeriousA11yViolations(page, 'find-link-dialog');
  await dialog.getByRole('button', { name: 'Адуу хайх' }).click();

  const find = topScreen(page, 'FindPage');
  const point = { latitude: 47.91, longitude: 106.92 };
  await expect(find.getByRole('heading', { name: 'Адуу хайх' })).toBeVisible();
  await expect(find.getByTestId('find-distance')).toHaveText(distanceText(distanceMetres(phone, point)));
  // A point from a link has no time of a last fix, so no age is shown.
  await expect(find.getByTestId('find-age')).toHaveCount(0);
  await expect(find.getByRole('button', { name: 'Газрын зураг дээр' })).toHaveCount(0);
  await expect(find.getByRole('button', { name: 'Навигаци' })).toBeVisible();
  await shot(page, 'find-link');
  // The phone turned on its side: the dial shrinks and the screen scrolls, nothing is cut off.
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, 'find-landscape');
  await find.getByRole('button', { name: 'Буцах' }).click();
  await expect(topScreen(page, 'LocationPage')).toBeVisible();
});
