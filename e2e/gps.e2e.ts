/*
 * Drives the GPS screens in a real browser: the device list, a device's track, its fence and
 * payments, the map of positions, and a link that opens a single point. Apart from the test that
 * starts from a link, each one signs in with the demo account first, then takes the screen on top
 * by its name and works inside it through labels. The tests in the group run with a fixed position
 * already allowed; the last one begins without that permission. Clicks on a map go by coordinates,
 * so each of them comes after the wait for the tiles.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, openTab, openToLogin, shot, signIn, signInStored, snack, tilesDrawn, topScreen, expectNoSeriousA11yViolations } from './helpers';

const here = { latitude: 47.92, longitude: 106.92 };

/**
 * signIn returns as soon as the button is clicked. Waiting for the home screen here makes a failed
 * sign-in show up at once rather than in a later step.
 */
async function signedIn(page: Page): Promise<void> {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
}

const accessible = expectNoSeriousA11yViolations;

/** Taps a pin whose tip stands at the centre of the map. */
async function tapCentrePin(page: Page, map: Locator): Promise<void> {
  // boundingBox gives null for a map that is not visible, so callers wait for the map first. The
  // click lands 12 pixels above the centre, on the body of the pin and not on its tip: a map at
  // (0, 100) of 400 by 600 is clicked at (200, 388).
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
}

test.describe('with the position allowed', () => {
  // Holds for the tests of this group only; the test after the group depends on not having the
  // permission.
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('the device list, a track with its line, marker, list sheet and GPX file', async ({ page }) => {
    await signedIn(page);
    const home = await openTab(page, 'GPS');
    const rows = home.getByTestId('gps-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toContainText('GPS №: 860001000000011');
    await expect(rows.first()).toContainText('Үнэ: 25,000₮');
    // Only the shape of the date and time is checked, since the value itself may change from run
    // to run.
    await expect(rows.first()).toContainText(/Байршил: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(rows.nth(2)).toContainText('Идэвхитэй эсэх: Үгүй');
    await shot(page, 'gps-list');
    await accessible(page, 'gps-list');

    await rows
      .first()
      .getByRole('button', { name: /GPS №: 860001000000011/ })
      .click();
    const track = topScreen(page, 'GPSLocationDtlPage');
    const map = track.getByRole('region', { name: 'Замын түүх' });
    await expect(map).toBeVisible();
    await tilesDrawn(map);
    await expect(map.locator('canvas')).toHaveCount(1);
    await shot(page, 'gps-track');
    await accessible(page, 'gps-track');

    await tapCentrePin(page, map);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Трекер №1');
    await expect(dialog).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await shot(page, 'gps-track-marker');
    await dialog.getByRole('button', { name: 'Хаах' }).click();
    await expect(dialog).toHaveCount(0);

    await track.getByRole('button', { name: 'Жагсаалтаар харах' }).click();
    const sheet = page.getByRole('dialog', { name: 'Жагсаалт' });
    await expect(sheet.getByTestId('track-card').first()).toContainText('Огноо: ');
    await expect(sheet.getByTestId('track-card').first()).toContainText('Цэнэг: ');
    await shot(page, 'gps-track-sheet');
    await accessible(page, 'gps-track-sheet');
    // The wait for the download is set up before the click, in the same Promise.all. Awaiting the
    // click first could let the event pass before anything listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'GPX файл хадгалах' }).click()]);
    // Named and titled after the horse and the two days.
    const title = /^Хурдан хээр \d{4}-\d{2}-\d{2} – \d{4}-\d{2}-\d{2}$/;
    // The extension is cut off so that one pattern can check both the file name and the name
    // written inside the file.
    expect(download.suggestedFilename().replace(/\.gpx$/, '')).toMatch(title);
    const gpx = readFileSync((await download.path())!, 'utf8');
    expect(gpx).toContain('<gpx version="1.1"');
    expect(/<name>(.*)<\/name>/.exec(gpx)?.[1]).toMatch(title);
    // A track needs at least two points to make a line. With none at all, match gives null and the
    // test fails right here.
    expect(gpx.match(/<trkpt /g)!.length).toBeGreaterThan(1);
    await sheet.getByRole('button', { name: 'Хаах' }).click();
  });

  test('a fence moved by a tap and saved, the device list opening 2 seconds later', async ({ page }) => {
    await signedIn(page);
    const home = await openTab(page, 'GPS');
    await home
      .getByTestId('gps-row')
      .first()
      .getByRole('button', { name: /Хашаа: / })
      .click();
    const fence = topScreen(page, 'FencePage');
    // Accepts a whole or a decimal radius such as 3 or 1.5, but not an empty field, so a stored
    // value must have arrived before it is overwritten.
    await expect(fence.getByLabel('Радиус (км)')).toHaveValue(/^\d+(\.\d+)?$/);
    const map = fence.getByRole('region', { name: 'Хашааны газрын зураг' });
    await tilesDrawn(map);
    // Holds whether the fence is drawn as an SVG path or on a canvas.
    await expect(fence.locator('path.leaflet-interactive, canvas')).not.toHaveCount(0);
    await fence.getByLabel('Радиус (км)').fill('1.5');
    const box = (await map.boundingBox())!;
    // A point 60 pixels right of the centre and 40 below it, so the tap names a new place for the
    // fence.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
    await shot(page, 'gps-fence');
    await accessible(page, 'gps-fence');
    // The clock starts before the click, so the time measured includes the saving itself. The
    // limit of 1900 ms leaves 100 ms of slack under the 2 seconds: 2050 passes, 1500 fails.
    const saved = Date.now();
    await fence.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
    await expect(topScreen(page, 'GPSLocationPage')).toBeVisible({ timeout: 5000 });
    expect(Date.now() - saved).toBeGreaterThanOrEqual(1900);
    await expect(topScreen(page, 'GPSLocationPage').getByTestId('gps-row').first()).toContainText('Хашаа: Татсан');
  });

  test('a payment request and its history', async ({ page }) => {
    await signedIn(page);
    const home = await openTab(page, 'GPS');
    await home
      .getByTestId('gps-row')
      .nth(1)
      .getByRole('button', { name: /Идэвхитэй эсэх: / })
      .click();
    const payment = topScreen(page, 'PaymentPage');
    await expect(payment).toContainText('Данс: 5012345678');
    await expect(payment).toContainText('Банк: Хаан банк');
    await payment.getByRole('button', { name: /^Тариф/ }).click();
    // The 70,000₮ chosen here is the amount the history must show further down.
    await page.getByRole('menuitem', { name: '3 сар - 70,000₮' }).click();
    await shot(page, 'gps-payment');
    await accessible(page, 'gps-payment');
    await payment.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(snack(page)).toHaveText('Амжилттай илгээлээ');
    // The app goes back to the home screen by itself. The locator in home is resolved again at
    // each use, so it still serves after the return.
    await expect(topScreen(page, 'HomeScreen')).toBeVisible({ timeout: 5000 });

    await home
      .getByTestId('gps-row')
      .nth(1)
      .getByRole('button', { name: /Төлбөрийн түүх: / })
      .click();
    const history = topScreen(page, 'PaymentHistoryPage');
    await expect(history.getByTestId('payment-row').first()).toContainText('Төлөв: Хүлээгдэж байна');
    await expect(history.getByTestId('payment-row').first()).toContainText('Төлбөр: 70,000₮');
    await expect(history.getByTestId('payment-row').first()).toContainText(/Огноо: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await shot(page, 'gps-history');
    await accessible(page, 'gps-history');
  });

  test('the positions map online, then with the network off from the stored copy', async ({ page, context }) => {
    await signedIn(page);
    // The sign-in is written to storage in the background; wait for it before the network is cut
    // further on.
    await signInStored(page);
    const home = await openTab(page, 'Байршил');
    const map = home.getByRole('region', { name: 'Адуунуудын байршил' });
    await expect(map).toBeVisible();
    await tilesDrawn(map);
    await shot(page, 'gps-positions');
    await accessible(page, 'gps-positions');
    await tapCentrePin(page, map);
    await expect(page.getByRole('dialog')).toContainText('Туул голын хөндий');
    await page.getByRole('dialog').getByRole('button', { name: 'Хаах' }).click();
    // The pins drawn on the canvas are reachable by keyboard too.
    const pinButton = home.getByRole('list', { name: 'Адуунууд' }).getByRole('button', { name: 'Хурдан хээр' });
    await pinButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toContainText('Туул голын хөндий');
    await page.getByRole('dialog').getByRole('button', { name: 'Хаах' }).click();

    await context.setOffline(true);
    // Leaving the tab and coming back makes the app show the map again without the network, rather
    // than keeping the one opened online.
    await openTab(page, 'GPS');
    await openTab(page, 'Байршил');
    await expect(map).toBeVisible();
    await tilesDrawn(map);
    // Working from the stored copy must not raise a message about the lost connection.
    await expect(snack(page)).toHaveCount(0);
    await tapCentrePin(page, map);
    await expect(page.getByRole('dialog')).toContainText('Туул голын хөндий');
    await shot(page, 'gps-positions-offline');
  });

  test('a launching link opens its one point, and back leads on', async ({ page }) => {
    // The link carries latitude, then longitude, and is opened here with nobody signed in.
    await page.goto('/?pos=47.91,106.92');
    const screen = topScreen(page, 'LocationPage');
    const map = screen.getByRole('region', { name: 'Адуунуудын байршил' });
    await expect(map).toBeVisible({ timeout: 5000 });
    await tilesDrawn(map);
    await expect(screen.getByRole('button', { name: 'Буцах' })).toBeVisible();
    await shot(page, 'gps-link');
    await accessible(page, 'gps-link');
    // No sign-in stored: the back action leads to the login screen, not out of the app.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible();

    await signIn(page, demo.phone, demo.password);
    await expect(topScreen(page, 'HomeScreen')).toBeVisible();
    // The next goto loads the whole app anew, so the sign-in survives only if it has already
    // reached the browser's storage.
    await signInStored(page);
    await page.goto('/?pos=-33.9,18.4');
    await expect(topScreen(page, 'LocationPage').getByRole('region', { name: 'Адуунуудын байршил' })).toBeVisible({ timeout: 5000 });
    // With a sign-in stored, back leads to the home screen, where the same step without one led to
    // the login.
    await topScreen(page, 'LocationPage').getByRole('button', { name: 'Буцах' }).click();
    await expect(topScreen(page, 'HomeScreen')).toBeVisible();
  });
});

test('the position refused shows the request, and "ЭРХ ӨГӨХ" asks again', async ({ page, context }) => {
  await signedIn(page);
  const home = await openTab(page, 'Байршил');
  await expect(home.getByText('Байршил тодорхойлох эрх өгнө үү?')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'gps-denied');
  await accessible(page, 'gps-denied');
  // The position and the permission are both in place before the button is pressed, so the second
  // request can succeed at once.
  await context.setGeolocation(here);
  await context.grantPermissions(['geolocation']);
  await home.getByRole('button', { name: 'ЭРХ ӨГӨХ' }).click();
  await expect(home.getByRole('region', { name: 'Адуунуудын байршил' })).toBeVisible();
});
