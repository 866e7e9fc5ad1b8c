import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { startFakePushService, type FakePushService } from '../server/test/fakePushService';
import type { PushSubscriptionJson } from '../server/push/sender';
import { securityFromEnv } from '../server/http/headers';
import { demo, expectNoSeriousA11yViolations, shot, signIn, snack, topScreen } from './helpers';

// These journeys need the service worker, a stand-in with its position port and push to a push
// service on this machine, and a build of the app they can replace: they run their own server.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const tilePort = Number(process.env.E2E_TILE_PORT ?? 18091);
let dataDir: string;
let appDir: string;
let server: FastifyInstance;
let origin: string;
let ingest: string;
let pushService: FakePushService;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-alerts-'));
  // A copy of the build, whose service worker the update journey replaces by a newer one.
  appDir = join(dataDir, 'app');
  cpSync(resolve('dist'), appDir, { recursive: true });
  rmSync(join(appDir, 'sw.js.br'), { force: true });
  rmSync(join(appDir, 'sw.js.gz'), { force: true });
  pushService = await startFakePushService();
  server = buildServer({
    dbFile: join(dataDir, 'velmora.db'),
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: appDir,
    demo: { phone: Number(demo.phone), password: demo.password },
    security: securityFromEnv({
      VITE_OSM_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
      VITE_CYCLOSM_TILE_URL: `http://127.0.0.1:${tilePort}/cyclosm/{z}/{x}/{y}.png`,
    }),
    alerts: { ingest: {}, push: { allowLoopbackHttp: true } },
  });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
  await server.alerting.ingest!.listen({ port: 0, host: '127.0.0.1' });
  ingest = `http://127.0.0.1:${(server.alerting.ingest!.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await server?.close();
  await pushService?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The browser's push subscription, made by the push service on this machine: a browser driven
 * by tests reaches no real push service, so the page's subscribe hands over this one instead.
 */
async function fakeSubscriptions(context: BrowserContext, subscription: PushSubscriptionJson): Promise<void> {
  await context.addInitScript((made) => {
    const stored = 'e2e-push-subscription';
    const fake = (serverKey: string) => ({
      endpoint: made.endpoint,
      options: { applicationServerKey: Uint8Array.from(atob(serverKey), (c) => c.charCodeAt(0)).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
      unsubscribe: async () => (localStorage.removeItem(stored), true),
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      const text = btoa(String.fromCharCode(...key));
      localStorage.setItem(stored, text);
      return fake(text) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const text = localStorage.getItem(stored);
      return (text === null ? null : fake(text)) as unknown as PushSubscription | null;
    };
  }, subscription);
}

/** Delivers a push message to the app's service worker, as the push service would. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data });
  await cdp.detach();
}

async function notifications(page: Page): Promise<{ title: string; body: string; url: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url }));
  });
}

/** A tap on the notification: the service worker's click handler runs with it, as the system would run it. */
async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin))!;
  await worker.evaluate(async () => {
    // The worker's own types: this runs in the service worker, not in a page.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    const click = new scope.NotificationEvent('notificationclick', { notification: notification! });
    // An event made by a script cannot be waited on by the page itself: its work is caught here.
    let work: Promise<unknown> = Promise.resolve();
    Object.defineProperty(click, 'waitUntil', { value: (promise: Promise<unknown>) => (work = promise) });
    scope.dispatchEvent(click);
    await work;
  });
}

async function report(fields: Record<string, string | number>): Promise<void> {
  const query = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]));
  const reply = await fetch(`${ingest}/?${query}`);
  expect(reply.status).toBe(200);
}

test('a horse walks out of its fence: the alert is pushed, listed on the alerts screen, and its tap opens the find screen for the horse', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications', 'geolocation'], { origin });
  await context.setGeolocation({ latitude: 47.92, longitude: 106.92 });
  await fakeSubscriptions(context, pushService.subscribe('phone'));
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();

  const offer = home.getByRole('button', { name: 'Мэдэгдэл авах' });
  await expect(offer).toBeVisible();
  await expect(home.getByTestId('gps-row')).toHaveCount(4);
  // The bell counts the demo's own stray, never seen on this phone.
  await expect(home.getByRole('button', { name: 'Мэдэгдэл, 1 шинэ' })).toBeVisible();
  await expect(home.getByTestId('alert-count')).toHaveText('1');
  await shot(page, 'alerts-device-list');
  await expectNoSeriousA11yViolations(page, 'the device list with the push offer');
  await offer.click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  await expect(offer).toHaveCount(0);

  // Хурдан хээр grazes inside its fence, then two clear fixes outside it.
  const now = Math.floor(Date.now() / 1000);
  const horse = { id: '860001000000011', accuracy: 6, batt: 70 };
  for (const [lat, ago] of [
    [47.919, 120],
    [47.9195, 90],
    [47.97, 60],
    [47.9705, 30],
  ] as const) {
    await report({ ...horse, lat, lon: 106.918, timestamp: now - ago });
  }
  await expect.poll(() => pushService.received.length).toBe(1);
  const pushed = pushService.received[0]!.payload as { kind: string; text: string };
  expect([pushed.kind, pushed.text]).toEqual(['fence', 'Хурдан хээр хашаанаас гарлаа']);

  await deliverPush(page, JSON.stringify(pushed));
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: 'Хурдан хээр хашаанаас гарлаа',
        body: expect.stringMatching(/^Хашаанаас гарсан · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        url: expect.stringMatching(/^\/\?find=47\.9705,106\.918,1,/),
      },
    ]);
  const [notice] = await notifications(page);

  // The positions map has the bell too, counting both.
  await home.getByRole('button', { name: 'Байршил', exact: true }).click();
  await expect(home.getByRole('region', { name: 'Адуунуудын байршил' })).toBeVisible();
  const mapBell = home.getByRole('button', { name: 'Мэдэгдэл, 2 шинэ' });
  await expect(mapBell).toBeVisible();
  await shot(page, 'alerts-bell-map');
  await expectNoSeriousA11yViolations(page, 'the positions map with the bell');
  await mapBell.click();
  const alerts = topScreen(page, 'AlertPage');
  const rows = alerts.getByTestId('alert-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Хурдан хээр хашаанаас гарлаа');
  await expect(rows.first()).toContainText('Хурдан хээр · Хашаанаас гарсан');
  await shot(page, 'alerts-events');
  await expectNoSeriousA11yViolations(page, 'the alerts screen');

  await alerts.getByRole('tab', { name: 'Тохиргоо' }).click();
  await alerts.getByRole('button', { name: /GPS №860001000000011/ }).click();
  const card = alerts.getByRole('region', { name: /GPS №860001000000011/ });
  await expect(card.getByRole('switch', { name: 'Хашааны мэдэгдэл' })).toBeChecked();
  await expect(card.getByLabel('Мэдээлэлгүй цаг')).toHaveValue('3');
  // The card has opened all the way.
  await expect(card.getByRole('button', { name: 'Хадгалах' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'alerts-settings');
  await expectNoSeriousA11yViolations(page, 'the alert settings');
  await card.getByLabel('Мэдээлэлгүй цаг').fill('6');
  await card.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  // Back on the map, the bell counts nothing: the alerts screen showed them all.
  await alerts.getByRole('button', { name: 'Буцах' }).click();
  await expect(home.getByRole('button', { name: 'Мэдэгдэл', exact: true })).toBeVisible();
  await expect(home.locator('.MuiBadge-badge:visible')).toHaveCount(0);

  // The app is open: the tap brings it the horse's find screen.
  await tapNotification(context);
  const find = topScreen(page, 'FindPage');
  await expect(find.getByRole('heading', { name: 'Хурдан хээр' })).toBeVisible();
  await shot(page, 'alerts-tapped-open');

  // The app is closed: the tap opens it at the notification's address, and the start-up goes
  // there, over the home screen, once the stored sign-in is read.
  await page.close();
  const fresh = await context.newPage();
  await fresh.goto(`${origin}${notice!.url}`);
  await expect(topScreen(fresh, 'FindPage').getByRole('heading', { name: 'Хурдан хээр' })).toBeVisible({ timeout: 10_000 });
  await fresh.getByRole('button', { name: 'Буцах' }).click();
  await expect(topScreen(fresh, 'HomeScreen')).toBeVisible();
});

test('a push service that does not answer: "Мэдэгдэл авах" gives up after 15 s with a message, and works again', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(() => {
    PushManager.prototype.subscribe = () => {
      document.documentElement.dataset.subscribing = 'yes';
      return new Promise<PushSubscription>(() => undefined);
    };
  });
  await page.clock.install();
  await page.goto(`${origin}/`);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  const offer = home.getByRole('button', { name: 'Мэдэгдэл авах' });
  await offer.click();
  await expect(home.getByRole('progressbar', { name: 'Мэдэгдэл бүртгэж байна' })).toBeVisible();
  // The wait counts from the push service's subscribe, once the server's key has come.
  await expect(page.locator('html[data-subscribing="yes"]')).toHaveCount(1);
  await page.clock.fastForward(14_000);
  await expect(snack(page)).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await expect(snack(page)).toHaveText('Мэдэгдэл тохируулж чадсангүй. Дахин оролдоно уу.');
  await expect(offer).toBeEnabled();
  await shot(page, 'alerts-push-timeout');
  await expectNoSeriousA11yViolations(page, 'the push offer after a push service that did not answer');
});

test('a new build waits while something typed is on screen, then its snack reloads the app on it', async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The page a service worker was installed for is not yet under it; the next one is.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const phone = topScreen(page, 'LoginPage').getByLabel('Нэвтрэх нэр');
  await phone.fill('9911');
  const worker = join(appDir, 'sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\nself.velmoraBuild = 2;\n`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true);
  await page.waitForTimeout(2500);
  await expect(snack(page)).toHaveCount(0);

  await phone.fill('');
  await expect(snack(page)).toHaveText('Шинэ хувилбар бэлэн боллоо', { timeout: 5000 });
  await shot(page, 'alerts-new-version');
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Шинэчлэх' }).click();
  await reloaded;
  await expect(topScreen(page, 'LoginPage').getByLabel('Нэвтрэх нэр')).toBeVisible({ timeout: 10_000 });
  const build = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: registration?.waiting != null, controlled: navigator.serviceWorker.controller?.state };
  });
  expect(build).toEqual({ waiting: false, controlled: 'activated' });
  const active = page
    .context()
    .serviceWorkers()
    .filter((w) => w.url().startsWith(origin));
  expect(await Promise.all(active.map((w) => w.evaluate(() => (self as unknown as { velmoraBuild?: number }).velmoraBuild)))).toContain(2);
});
