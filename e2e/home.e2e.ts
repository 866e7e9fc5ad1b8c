/*
 * Checks how the home screen behaves as a shell: switching tabs, going back, pulling to reload and
 * remembering the scroll position. Whether something was loaded again is judged by counting the
 * requests the page sends, so each listener is attached only after the loads that must not count.
 * Three tests share the demo user, while the scroll test registers an account of its own and fills
 * it through the API.
 */
import { expect, test } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, freshPhone, openToLogin, pullDown, signIn, signInStored, topScreen } from './helpers';

test('each tab shows its own screen, and coming back to a tab loads it afresh', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible();

  let listRequests = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/horses/list')) listRequests++;
  });
  // Pairs of a tab's button and the heading it opens, which differ for Байршил. The horse tab
  // stands both first and last, so the round ends with a return to it.
  const tabs = [
    ['Адуу', 'Адуу'],
    ['Байршил', 'GPS байршил'],
    ['GPS', 'GPS'],
    ['Эрэмбэ', 'Эрэмбэ'],
    ['Адуу', 'Адуу'],
  ] as const;
  for (const [tab, title] of tabs) {
    await home.getByRole('button', { name: tab, exact: true }).click();
    await expect(home.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: tab, exact: true })).toHaveClass(/Mui-selected/);
    await expectNoSeriousA11yViolations(page, `the ${title} tab`);
  }
  // Waits for a row of the second visit, so its request has been counted before the total is
  // compared.
  await expect(home.getByText('Адууны нэр:').first()).toBeVisible();
  // One request for each of the two visits: 1 would mean the return reused the old list, 3 that a
  // visit loaded it twice.
  expect(listRequests).toBe(2);

  // The browser's back action pops the screen on top, here the horse detail.
  await home.getByText('Адууны нэр:').first().click();
  await expect(topScreen(page, 'HorseDetailPage').getByRole('heading', { name: 'Адууны дэлгэрэнгүй' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the horse detail');
  await page.goBack();
  await expect(topScreen(page, 'HomeScreen').getByRole('heading', { name: 'Адуу', exact: true })).toBeVisible();
  // Looks for the screen without topScreen's filter on hidden ones, so it must have left the page
  // and not merely be covered.
  await expect(page.locator('[data-screen="HorseDetailPage"]')).toHaveCount(0);
});

test('the back action closes an open date picker, not the form under it, and works at once after a reload', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  await expect(home.getByText('Адуу нэмэх')).toBeVisible();
  // The date button has no fixed name, only its value, such as 2018/04/12.
  await home.getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the date picker');
  await page.goBack();
  await expect(picker).toBeHidden();
  // The form must survive: one back action may close only the picker on top.
  await expect(home.getByText('Адуу нэмэх')).toBeVisible();

  // After a reload on a pushed screen, the home screen's first back leaves the app.
  await home.getByRole('button', { name: 'Болих' }).click();
  await home.getByText('Адууны нэр:').first().click();
  await expect(topScreen(page, 'HorseDetailPage')).toBeVisible();
  // A reload keeps only what is stored, and those writes run in the background. Reloading too
  // early would bring up the login screen.
  await signInStored(page);
  await page.reload();
  await expect(topScreen(page, 'HomeScreen')).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  // A new browser page starts at about:blank, before the app's first address. Reaching it with a
  // single back shows that the detail screen opened before the reload left no extra step behind.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a pull reloads the horse list and the account page', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await expect(home.getByText('Адууны нэр:').first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the horse list');

  // Counts from the moment it is called: the returned array keeps growing as requests go out.
  // Comparing the path alone lets a query string vary.
  const loads = (path: string) => {
    const seen: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === path) seen.push(r.method());
    });
    return seen;
  };
  // Called after the first rows are visible, so the tab's own load is left out and the pull must
  // account for exactly one request.
  const lists = loads('/api/horses/list');
  await pullDown(page);
  await expect.poll(() => lists.length).toBe(1);
  await expect(home.getByText('Адууны нэр:').first()).toBeVisible();

  await home.getByRole('button', { name: 'Цэс' }).click();
  await home.getByRole('button', { name: 'Миний бүртгэл' }).click();
  await expect(topScreen(page, 'AccountPage').getByText('Утас:')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'my account');
  // Again started only once the account is shown, for the same reason.
  const users = loads('/api/users');
  await pullDown(page);
  await expect.poll(() => users.length).toBe(1);
  await expect(topScreen(page, 'AccountPage').getByText('Утас:')).toBeVisible();
});

test('the horse list keeps its scroll position across tab changes', async ({ page, request }) => {
  // A fresh account holds only the horses made below, so the list's length is known and the demo
  // user's list stays as other tests expect it.
  const phone = freshPhone();
  const password = 'scroll123';
  await request.post('/api/auth/register', {
    data: { surname: 'Гүн', name: 'Туяа', phone: Number(phone), password, password_confirmation: password },
  });
  const signedIn = await request.post('/api/auth/sign_in', { data: { phone, password } });
  const headers = { 'access-token': signedIn.headers()['access-token']!, client: signedIn.headers().client!, uid: signedIn.headers().uid! };
  const types = (await (await request.post('/api/horses/types', { headers, data: { id: null } })).json()) as {
    breeds: Array<{ id: number }>;
    purposes: Array<{ id: number }>;
    colors: Array<{ id: number }>;
  };
  // Twelve rows make the list tall enough to scroll. The browser stops a scroll at the end of the
  // content, so with too few rows the position would stay under 600.
  for (let i = 1; i <= 12; i++) {
    const created = await request.post('/api/horses/create', {
      headers,
      data: {
        id: null,
        horseman: '',
        owner: '',
        name: `Морь ${i}`,
        breed_id: types.breeds[0]!.id,
        birthday: '2018/04/12',
        purpose_id: types.purposes[0]!.id,
        gender: 'male',
        birth_weight: null,
        gp_id: null,
        color_id: types.colors[0]!.id,
        stallion: null,
        mare: null,
        about: '',
      },
    });
    expect(created.status()).toBe(201);
  }

  await openToLogin(page);
  await signIn(page, phone, password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  const list = home.getByTestId('pull-to-refresh');
  // The twelfth horse being present shows that the list has loaded; scrolling an unfilled list
  // would stop short.
  await expect(home.getByText('Морь 12', { exact: true })).toBeAttached();
  await list.evaluate((el) => el.scrollTo(0, 600));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
  await expectNoSeriousA11yViolations(page, 'a long horse list');

  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await expect(home.getByRole('heading', { name: 'GPS', exact: true })).toBeVisible();
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await expect(home.getByTestId('horse-row').first()).toBeAttached();
  // Polled because coming back loads the list anew, and the position can return only once the rows
  // give it its height again.
  await expect.poll(() => home.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTop)).toBe(600);
});
