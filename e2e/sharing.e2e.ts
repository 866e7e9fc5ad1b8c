/*
 * Takes herd sharing end to end with three browser contexts: the owner on the test's own page, a
 * newly registered member, and a stranger who holds nothing but a link. The main journey is one
 * chain, where later stages need the server state left by earlier ones: an invitation to accept,
 * shared rows to look at, a link to open and then end. The member's and the stranger's pages stay
 * open while the owner changes things, so what they show afterwards comes from their own next
 * request. Two shorter tests check addresses at and under /live once a service worker controls the
 * page.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, freshPhone, openToLogin, pullDown, signIn, topScreen } from './helpers';

/**
 * The phones here all report this one spot, so a changed distance on the link page can't come from
 * the phone having moved.
 */
const phonePosition = { latitude: 47.9, longitude: 106.88 };
// The clipboard permissions let the owner's page copy the live link and the test read it back.
test.use({ geolocation: { ...phonePosition, accuracy: 12 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/** Where the screenshots of these journeys go; the test results unless told otherwise. */
const shotsDir = process.env.SHOTS_DIR ?? 'test-results/shots';

/**
 * Disabling animations brings finite ones to their end state, so a picture doesn't catch a
 * half-open dialog. A repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotsDir}/${name}.png`, animations: 'disabled' });
}

/** A new user with no trackers of their own, signed in on a phone of their own. */
async function memberPhone(browser: Browser, request: APIRequestContext): Promise<{ page: Page; phone: string }> {
  // The number also serves as the key by which the owner's screen finds this member's row later.
  const phone = freshPhone();
  const password = 'member123';
  const registered = await request.post('/api/auth/register', {
    data: { surname: 'Бат', name: 'Эрдэнэ', phone: Number(phone), password, password_confirmation: password },
  });
  expect(registered.status()).toBe(201);
  // A context has its own cookies and storage, so the member and the owner can be signed in at the
  // same time. The caller has to close it through the returned page.
  const context = await browser.newContext({ geolocation: { ...phonePosition, accuracy: 12 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await openToLogin(page);
  await signIn(page, phone, password);
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
  return { page, phone };
}

/** The device list tab of the home screen. */
async function deviceList(page: Page) {
  // Needs the home screen on top already. The returned locator is resolved again on each use, so
  // it still works after the test has gone to another screen and come back.
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  return home;
}

test('the owner shares the herd with a member, and a live link shows one horse to anyone until it is ended', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const member = await memberPhone(browser, request);

  // The owner adds the member on the members screen; an unknown number is refused by its field.
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const ownerList = await deviceList(page);
  await ownerList.getByRole('button', { name: 'Гэр бүлд хуваалцах' }).click();
  const sharing = topScreen(page, 'SharingPage');
  await sharing.getByRole('button', { name: 'Гишүүн нэмэх' }).click();
  // This number must belong to no user, or the refusal below won't appear.
  await sharing.getByLabel('Утасны дугаар').fill('80000001');
  await sharing.getByRole('button', { name: 'Урилга илгээх' }).click();
  await expect(sharing.getByRole('alert').filter({ hasText: 'Энэ дугаараар бүртгэлтэй хэрэглэгч олдсонгүй.' })).toBeVisible();
  // A refusal keeps what was typed, so the user can correct it; the later fill replaces the whole
  // value.
  await expect(sharing.getByLabel('Утасны дугаар')).toHaveValue('80000001');
  await expectNoSeriousA11yViolations(page, 'the member form with a refusal');
  await shot(page, 'sharing-member-form');
  await sharing.getByLabel('Утасны дугаар').fill(member.phone);
  // The viewing role is what makes the missing fence button further down the expected result.
  await sharing.getByRole('radio', { name: 'Харах' }).check();
  await sharing.getByRole('button', { name: 'Урилга илгээх' }).click();
  // Filtering by number keeps the check on this member even when the owner has others.
  const memberRow = sharing.getByTestId('member-row').filter({ hasText: member.phone });
  await expect(memberRow).toContainText('Хүлээгдэж буй');
  await expectNoSeriousA11yViolations(page, 'the members screen');
  await shot(page, 'sharing-members');

  // The member answers the invitation on the device list, and sees the owner's horses marked.
  const list = await deviceList(member.page);
  const invitation = list.getByTestId('invitation');
  await expect(invitation).toContainText('Болд таныг');
  await expectNoSeriousA11yViolations(member.page, 'the device list with an invitation');
  await shot(member.page, 'sharing-invitation');
  await invitation.getByRole('button', { name: 'Зөвшөөрөх' }).click();
  await expect(invitation).toHaveCount(0);
  const shared = list.getByTestId('gps-row').filter({ hasText: 'Эзэн: Болд' });
  // Waiting for a shared row gives the absence checks below their meaning: a count of zero would
  // also pass at once on a list that hasn't loaded.
  await expect(shared.first()).toBeVisible();
  // Payment stays the owner's, and a viewer changes no fence.
  await expect(shared.first().getByRole('button', { name: /Төлбөрийн түүх/ })).toHaveCount(0);
  await expect(shared.first().getByRole('button', { name: /Хашаа/ })).toHaveCount(0);
  await shot(member.page, 'sharing-member-list');

  const memberHome = topScreen(member.page, 'HomeScreen');
  await memberHome.getByRole('button', { name: 'Байршил', exact: true }).click();
  const positions = memberHome.getByRole('region', { name: 'Адуунуудын байршил' });
  await expect(positions).toBeVisible();
  const box = (await positions.boundingBox())!;
  // Relies on a shared horse's marker lying 12 px above the middle of the map. For a box at (0,
  // 100) of 400 by 600 the click lands at (200, 388). If no marker is there, no dialog opens and
  // the owner mark check fails.
  await member.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
  const markerDialog = member.page.getByRole('dialog');
  await expect(markerDialog.getByTestId('owner-mark')).toHaveText('Эзэн: Болд');
  // A live link is the owner's to make.
  await expect(markerDialog.getByRole('button', { name: 'Шууд байршил хуваалцах' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(member.page, "the member's map with a shared horse");
  await shot(member.page, 'sharing-member-map');
  await markerDialog.getByRole('button', { name: 'Хаах' }).click();
  // The member keeps the device list open from here on.
  await memberHome.getByRole('button', { name: 'GPS', exact: true }).click();
  await expect(shared.first()).toBeVisible();

  // The owner makes a live link of horse №1 from the find screen; no share sheet here: the clipboard.
  await page.getByRole('button', { name: 'Буцах' }).click();
  // The position posted further down is for this same device number, so the link has to be made
  // from this row.
  const row = ownerList.getByTestId('gps-row').filter({ hasText: '860001000000011' });
  await row.getByRole('button', { name: 'Адуу хайх' }).click();
  const find = topScreen(page, 'FindPage');
  await find.getByRole('button', { name: 'Шууд байршил хуваалцах' }).click();
  // An hour outlasts the two jumps of the page's clock below, so the link ends by the owner's
  // action and not by running out.
  await page.getByRole('dialog').getByRole('button', { name: '1 цаг' }).click();
  await expect(page.getByText('Холбоосыг хуулсан')).toBeVisible();
  // Read after the notice that the link was copied; earlier, the clipboard could still hold
  // something else.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The part after # is a fragment, which a browser doesn't send to the server when it requests
  // the page.
  expect(link).toMatch(/\/live#[A-Za-z0-9_-]{43}$/);

  // Anyone with the link: no sign-in, only that horse; it moves after the tracker reports.
  const stranger = await browser.newContext({ geolocation: { ...phonePosition, accuracy: 12 }, permissions: ['geolocation'] });
  const linkPage = await stranger.newPage();
  const violations: string[] = [];
  linkPage.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // The init script runs before the page's own scripts, so violations during the first load are
  // caught too. Its message contains "Refused to", which the console listener above matches; both
  // have to be in place before goto.
  await linkPage.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Refused to load (CSP): ${event.violatedDirective} ${event.blockedURI}`));
  });
  // Installed before the page loads, so the timers the page sets are the ones runFor can advance.
  await linkPage.clock.install();
  const served = await linkPage.goto(link);
  // Without a policy in the reply, an empty list of violations would prove nothing.
  expect(served?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(linkPage.getByTestId('live-name')).toHaveText('Хурдан хээр');
  await expect(linkPage.getByTestId('live-distance')).toContainText('Зай:');
  await expect(linkPage.getByRole('button', { name: 'Нэвтрэх' })).toHaveCount(0);
  // Tiles arrive one by one, hence the polling. Waiting for them also means the violations are
  // compared after map pictures have loaded.
  await expect.poll(() => linkPage.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  await expectNoSeriousA11yViolations(linkPage, 'the live link page');
  await shot(linkPage, 'sharing-link-page');
  expect(violations).toEqual([]);
  const before = await linkPage.getByTestId('live-distance').textContent();
  // The new position is about 7.6 km from the phone: 0.05 degrees of latitude is some 5.6 km, and
  // 0.07 degrees of longitude at this latitude some 5.2 km.
  const moved = await request.post('/test-position', { data: { device_number: '860001000000011', latitude: '47.95', longitude: '106.95', battery: '70' } });
  expect(moved.ok()).toBe(true);
  // Fires the timers due within 61 seconds, so a refresh that comes once a minute happens without
  // a real wait.
  await linkPage.clock.runFor(61_000);
  await expect(linkPage.getByTestId('live-distance')).not.toHaveText(before ?? '');
  // The server stamps the report with its own time while this page's clock has been moved a minute
  // ahead; the age must still read as just now.
  await expect(linkPage.getByTestId('live-age')).toHaveText('Сүүлд: дөнгөж сая');

  // The owner ends it on the members screen: the page says so at its next read, and nothing else.
  await page.getByRole('button', { name: 'Буцах' }).click();
  await ownerList.getByRole('button', { name: 'Гэр бүлд хуваалцах' }).click();
  const linkRow = topScreen(page, 'SharingPage').getByTestId('link-row').filter({ hasText: 'Хурдан хээр' });
  await linkRow
    .first()
    .getByRole('button', { name: /Зогсоох/ })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Тийм' }).click();
  await linkPage.clock.runFor(61_000);
  // The ended text is awaited first, so the two zero counts after it describe the finished page
  // and not one still changing.
  await expect(linkPage.getByTestId('live-ended')).toHaveText('Энэ холбоос хүчингүй болсон.');
  await expect(linkPage.getByTestId('live-name')).toHaveCount(0);
  await expect(linkPage.locator('.leaflet-container')).toHaveCount(0);
  await expectNoSeriousA11yViolations(linkPage, 'an ended live link');
  await shot(linkPage, 'sharing-link-ended');

  // Removed, the member's next refresh leaves the shared rows out.
  await topScreen(page, 'SharingPage').getByTestId('member-row').filter({ hasText: member.phone }).getByRole('button', { name: /Хасах/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Тийм' }).click();
  // The row has to be gone before the member refreshes, or that request could race the removal.
  await expect(topScreen(page, 'SharingPage').getByTestId('member-row').filter({ hasText: member.phone })).toHaveCount(0);
  // The member's device list, open all along: its next request leaves the shared rows out.
  await pullDown(member.page, 330, 520);
  // The member has no trackers of their own, so without the shared rows the list is empty.
  await expect(list.getByText('Хоосон байна')).toBeVisible();
  await expect(list.getByText('Эзэн: Болд')).toHaveCount(0);
  await stranger.close();
  await member.page.context().close();
});

test.describe('on a phone where the app is installed', () => {
  // Applies to this group alone: both tests need a worker in control of the page, which blocked
  // service workers would rule out.
  test.use({ serviceWorkers: 'allow' });

  test("a live link opens the link page, not the app's offline shell", async ({ page }) => {
    await openToLogin(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active isn't necessarily controlled by it. The reload
    // goes through the active worker, and the poll confirms control before the address under test
    // is opened.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The token has the right shape but belongs to no link, and an unknown link reads the same as
    // an ended one. The app shell would show the sign-in button instead.
    await page.goto(`/live#${'x'.repeat(43)}`);
    await expect(page.getByTestId('live-ended')).toHaveText('Энэ холбоос хүчингүй болсон.');
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toHaveCount(0);
  });

  test("an address under the link page is the server's to answer, not the app shell", async ({ page }) => {
    await openToLogin(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // goto resolves for an error status too, so the 404 can be read from the reply.
    const reply = await page.goto('/live/other');
    expect(reply?.status()).toBe(404);
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toHaveCount(0);
  });
});
