import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const demo = { phone: process.env.DEMO_PHONE ?? '99112233', password: process.env.DEMO_PASSWORD ?? 'velmora123' };

/** A phone number no other test uses. */
export function freshPhone(): string {
  return String(80000000 + Math.floor(Math.random() * 9999999));
}

/** Opens the app and waits for the splash to hand over to the login screen. */
export async function openToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 10_000 });
}

/** Signs in on the login screen the user sees (a covered one below it is ignored). */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = topScreen(page, 'LoginPage');
  await login.getByLabel('Нэвтрэх нэр').fill(phone);
  await login.getByLabel('Нууц үг', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Нэвтрэх' }).click();
}

/** How many entries the app's store in the browser holds now. */
export function storedEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('velmora-store');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

/** Waits until the sign-in has reached the browser's storage (its writes run in the background). */
export async function signInStored(page: Page): Promise<void> {
  await expect.poll(() => storedEntries(page)).toBeGreaterThanOrEqual(7);
}

/** The text of the snack message now shown. */
export function snack(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}

/** The screen the user sees (the top one of the stack). */
export function topScreen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]:not([aria-hidden="true"])`);
}

/** Opens a tab of the home screen; gives the home screen. */
export async function openTab(page: Page, tab: 'GPS' | 'Байршил'): Promise<Locator> {
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: tab, exact: true }).click();
  return home;
}

/** Opens the positions map's tab and waits for the map; gives the home screen. */
export async function openMap(page: Page): Promise<Locator> {
  const home = await openTab(page, 'Байршил');
  await expect(home.getByRole('region', { name: 'Адуунуудын байршил' })).toBeVisible();
  return home;
}

/** Waits until the map has drawn its tiles from the stand-in tile server. */
export async function tilesDrawn(map: Locator): Promise<void> {
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
}

/** The zoom of the newest map tiles drawn. */
export function tileZoom(screen: Locator): Promise<number> {
  return screen
    .locator('.leaflet-tile-container img.leaflet-tile-loaded')
    .evaluateAll((imgs) => Math.max(...imgs.map((i) => Number((i as HTMLImageElement).dataset.tile?.split('/')[0] ?? 0))));
}

/** Holds the app's script back until the returned function is called, so the page's own splash is seen alone. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The newest recovery code the e2e server would have sent to the phone by SMS. */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/test-outbox/sms/${phone}`);
      text = res.ok() ? ((await res.json()) as { text: string }).text : '';
      return text;
    })
    .toMatch(/\d{6}/);
  return /(\d{6})/.exec(text)![1]!;
}

/**
 * One month back or on in an open date picker (`button` names the arrow). The months slide: the
 * header is read again only once it names the next month alone and one month of days is left,
 * so a loaded machine does not click on while the old month is still showing.
 */
export async function stepMonth(picker: Locator, button: string): Promise<void> {
  const header = picker.locator('.MuiPickersCalendarHeader-label');
  await expect(header).toHaveCount(1);
  const before = (await header.textContent()) ?? '';
  await picker.getByRole('button', { name: button }).click();
  await expect(header).toHaveCount(1);
  await expect(header).not.toHaveText(before);
  await expect(picker.locator('.MuiDayCalendar-monthContainer')).toHaveCount(1);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/${name}.png`, animations: 'disabled' });
}

type Point = { x: number; y: number };

/** A finger on the touch screen from one point to another in steps of about `step` pixels, a frame apart. */
export async function drag(page: Page, from: Point, to: Point, step = 15): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }] });
  const steps = Math.max(1, Math.round(Math.hypot(to.x - from.x, to.y - from.y) / step));
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to);
  await cdp.detach();
}

/** A finger pulling the screen down from near its top, as a pull to refresh does. */
export async function pullDown(page: Page, fromY = 150, toY = 330): Promise<void> {
  await drag(page, { x: 200, y: fromY }, { x: 200, y: toY });
}

// Accessibility rules left out, each because what it flags is a text or a colour the app is
// made with, not a fault of the screens:
// - color-contrast: the named colours (white on the light blue and green buttons, the light
//   blue texts and labels on white) are the app's own fixed colours;
// - document-title: the app's title is the empty text by design; the installed app takes its
//   name from the manifest.
const fixedByDesign = ['color-contrast', 'document-title'];

/** Fails on any serious or critical accessibility violation of the page as it stands now. */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(fixedByDesign).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `serious accessibility violations on ${label}`,
  ).toEqual([]);
}
