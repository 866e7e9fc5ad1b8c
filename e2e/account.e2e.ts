/*
 * Drives the account screens in a real browser, from the splash through sign-in, registration,
 * profile and password changes and logout to password recovery, and checks which screen a
 * launching link opens. Tests that change an account work on a phone number from `freshPhone`,
 * while the shared demo account is only signed in to. Screens are found with `topScreen`, and
 * expectations are scoped to the screen or dialog they concern. Playwright gives each test a fresh
 * browser context, so a sign-in left by one does not reach the next. Accessibility checks and
 * screenshots are taken at the states reached along the way.
 */
import { expect, test } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, freshPhone, lastCode, openToLogin, shot, signIn, signInStored, snack, topScreen } from './helpers';

test('first start shows the splash for 2 seconds, then the login screen', async ({ page }) => {
  // The clock starts before the navigation, so the 2 seconds checked below include the page's
  // loading time.
  const start = Date.now();
  await page.goto('/');
  const logo = page.getByTestId('splash').getByRole('img');
  await expect(logo).toBeVisible();
  await page.waitForTimeout(600);
  // `boundingBox` gives null for an element that is not visible, so the logo's visibility is
  // awaited first. The width is taken 600 ms later, while the splash is still up, because the logo
  // has gone once the login screen shows.
  const early = (await logo.boundingBox())!.width;
  await expectNoSeriousA11yViolations(page, 'the splash');
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 10_000 });
  // Read only after the login button has appeared. It sets a lower bound; the upper one is that
  // button's 10-second timeout.
  expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
  expect(early).toBeGreaterThan(0);
  // Together with the check above, this requires a logo that is already drawn but has not reached
  // 220 pixels at the early measurement.
  expect(early).toBeLessThan(220);
  await expect(page.getByText('Велмора апп')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the login screen');
  await shot(page, 'login');
});

test('a refused sign-in shows the server’s words in the message dialog', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, 'not-the-password');
  const dialog = page.getByRole('dialog', { name: 'Мэдэгдэл' });
  await expect(dialog).toBeVisible();
  // `exact` demands the whole sentence, so a longer or reworded message would fail.
  await expect(dialog.getByText('Утасны дугаар эсвэл нууц үг буруу байна.', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the refused sign-in dialog');
  await shot(page, 'login-refused');
  await dialog.getByRole('button', { name: 'Хаах' }).click();
  await expect(dialog).toBeHidden();
  // Closing the dialog must leave the login form as it was, with the phone number still typed in.
  await expect(topScreen(page, 'LoginPage').getByLabel('Нэвтрэх нэр')).toHaveValue(demo.phone);
});

test('register, sign in, change the profile and the password, log out', async ({ page }) => {
  // The test changes this account's name and password, which would break the other tests' sign-ins
  // if it used the demo account.
  const phone = freshPhone();
  await openToLogin(page);
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
  const register = topScreen(page, 'RegisterPage');
  await expect(register.getByText('Бүртгүүлэх')).toBeVisible();
  await register.getByLabel('Овог').fill('Батбаяр');
  await register.getByLabel('Нэр', { exact: true }).fill('Сараа');
  await register.getByLabel('Утасны дугаар').fill(phone);
  // Labels match by substring unless `exact` is set, and "Нууц үг" is also part of "Нууц үг
  // давтах", so the plain form would find two inputs.
  await register.getByLabel('Нууц үг', { exact: true }).fill('secret12');
  await register.getByLabel('Нууц үг давтах').fill('secret12');
  await expectNoSeriousA11yViolations(page, 'the registration screen');
  await shot(page, 'register');
  await register.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай бүртгэлээ.');
  // The emptied input shows that the form was reset after the registration was accepted.
  await expect(register.getByLabel('Овог')).toHaveValue('');

  // The login screen opens on top 2 seconds later.
  const login = topScreen(page, 'LoginPage');
  await expect(login).toBeVisible({ timeout: 5000 });
  await signIn(page, phone, 'secret12');
  const home = topScreen(page, 'HomeScreen');
  // The heading and the navigation button share one name, so the role is what tells them apart.
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible();
  // MUI puts this class on the selected item, which ties the highlighted button to the screen
  // being shown.
  await expect(home.getByRole('button', { name: 'Зар мэдээ' })).toHaveClass(/Mui-selected/);
  await expectNoSeriousA11yViolations(page, 'the home screen');
  await shot(page, 'home');

  // The drawer shows the plain given name right after a sign-in.
  await home.getByRole('button', { name: 'Цэс' }).click();
  await expect(home.getByTestId('drawer-name')).toHaveText('Сараа');
  await expectNoSeriousA11yViolations(page, 'the drawer');
  await shot(page, 'drawer');
  await home.getByRole('button', { name: 'Миний бүртгэл' }).click();

  const account = topScreen(page, 'AccountPage');
  await expect(account.getByText('Батбаяр')).toBeVisible();
  await expect(account.getByText(phone)).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'my account');
  await account.getByRole('button', { name: 'Засах' }).click();
  // The edit form must start from the registered name; checking this before typing also waits
  // until the value has been filled in.
  await expect(account.getByLabel('Нэр', { exact: true })).toHaveValue('Сараа');
  await expectNoSeriousA11yViolations(page, 'the account edit form');
  await account.getByLabel('Нэр', { exact: true }).fill('Сарангэрэл');
  await account.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  // The new name may be shown in more than one place, and a strict locator would fail on several
  // matches, hence `first()`.
  await expect(account.getByText('Сарангэрэл', { exact: true }).first()).toBeVisible();
  await shot(page, 'account');
  // Leaves the account screen through the browser's history, so this also covers the back button.
  await page.goBack();

  // Back on the home screen the drawer is still open.
  await expect(home.getByRole('button', { name: 'Нууц үг солих' })).toBeVisible();
  await home.getByRole('button', { name: 'Нууц үг солих' }).click();
  const passwordPage = topScreen(page, 'UpdatePasswordPage');
  await passwordPage.getByLabel('Хуучин нууц үг').fill('secret12');
  // Only the old password is filled in at this point, so the form has to ask for the new one.
  await passwordPage.getByRole('button', { name: 'Хадгалах' }).click();
  // The message of an earlier step can still be on screen, so the newest one is picked with
  // `last()`.
  await expect(snack(page).last()).toContainText('Шинэ нууц үг оруулна уу');
  await passwordPage.getByLabel('Шинэ нууц үг').fill('changed34');
  await passwordPage.getByLabel('Нууц үг давтах').fill('changed34');
  await expectNoSeriousA11yViolations(page, 'the password change screen');
  await shot(page, 'update-password');
  // A wrong old password is refused in the server's words, and what was typed stays.
  await passwordPage.getByLabel('Хуучин нууц үг').fill('not-mine9');
  await passwordPage.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page).last()).toHaveText('Хуучин нууц үг буруу байна.');
  await expect(passwordPage.getByLabel('Хуучин нууц үг')).toHaveValue('not-mine9');
  await expect(passwordPage.getByLabel('Шинэ нууц үг')).toHaveValue('changed34');
  await expect(passwordPage.getByLabel('Нууц үг давтах')).toHaveValue('changed34');
  await expectNoSeriousA11yViolations(page, 'the refused password change');
  await shot(page, 'update-password-refused');
  // Only the old password is typed again. The two new ones are still in the form from the refused
  // attempt, so this save also relies on their having been kept.
  await passwordPage.getByLabel('Хуучин нууц үг').fill('secret12');
  await passwordPage.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(page.getByText('Амжилттай хадгаллаа.')).toBeVisible({ timeout: 10_000 });
  // It closes itself 2 seconds after the change.
  await expect(passwordPage).toHaveCount(0, { timeout: 5000 });

  // The drawer was left open under the password screen, so its logout button can be pressed
  // without opening the menu again.
  await home.getByRole('button', { name: 'Гарах' }).click();
  const question = page.getByRole('dialog', { name: 'Гарах уу?' });
  await expect(question.getByText('Гарах уу?')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the logout question');
  // Answering no must leave the user signed in; the next press of the logout button on the same
  // home screen depends on it.
  await question.getByRole('button', { name: 'Үгүй' }).click();
  await expect(question).toBeHidden();
  await home.getByRole('button', { name: 'Гарах' }).click();
  // A locator is looked up anew at each use, so `question` also finds the dialog opened the second
  // time.
  await question.getByRole('button', { name: 'Тийм' }).click();
  await expect(topScreen(page, 'LoginPage')).toBeVisible();

  // Logged out: a reload shows the login screen again, and the new password works.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 10_000 });
  await signIn(page, phone, 'changed34');
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
});

test('a stored sign-in opens the home screen after a reload, with the stored name', async ({ page }) => {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
  // This has to come before the reload, because only what is in storage outlives it.
  await signInStored(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  const home = topScreen(page, 'HomeScreen');
  await expect(home).toBeVisible({ timeout: 10_000 });
  // Counts matches on the whole page, so a login screen lying under the home screen would fail the
  // test too.
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toHaveCount(0);
  await home.getByRole('button', { name: 'Цэс' }).click();
  await expect(home.getByTestId('drawer-name')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the drawer after a restart');
  // One character, a dot, then at least one more: "Б.Сараа" matches, "Сараа" does not. Right after
  // a sign-in the drawer shows the plain name instead, as the registration test checks.
  await expect(home.getByTestId('drawer-name')).toHaveText(/^.\..+/);
});

test('a forgotten password is reset with the code sent to the phone', async ({ page, request }) => {
  const phone = freshPhone();
  // The account is made through the API, since the registration form has its own test. The phone
  // goes as a number here, while the forms take it as text.
  const registered = await request.post('/api/auth/register', {
    data: { surname: 'Дорж', name: 'Болд', phone: Number(phone), password: 'first123', password_confirmation: 'first123' },
  });
  expect(registered.status()).toBe(201);

  await openToLogin(page);
  await page.getByRole('button', { name: 'Нууц үг мартсан' }).click();
  const reset = topScreen(page, 'ResetPasswordPage');
  // A number cut to seven digits must bring up the prompt and stay on this screen; the next `fill`
  // replaces it with the full one.
  await reset.getByLabel('Утасны дугаар').fill(phone.slice(0, 7));
  await reset.getByRole('button', { name: 'Илгээх' }).click();
  await expect(snack(page)).toHaveText('Утасны дугаар оруулна уу?');
  await expectNoSeriousA11yViolations(page, 'the password recovery screen');
  await reset.getByLabel('Утасны дугаар').fill(phone);
  await reset.getByRole('button', { name: 'Илгээх' }).click();

  const change = topScreen(page, 'ChangePasswordPage');
  // The number is carried over from the previous screen. Waiting for it also means that the code
  // is looked up only after the code screen has opened.
  await expect(change.getByLabel('Утасны дугаар')).toHaveValue(phone);
  await change.getByLabel('Код').fill(await lastCode(request, phone));
  await change.getByLabel('Шинэ нууц үг').fill('second45');
  await change.getByLabel('Нууц үг давтах').fill('second45');
  await expectNoSeriousA11yViolations(page, 'the recovery code screen');
  await shot(page, 'change-password');
  // Enter in the last input submits the form, as the button does.
  await change.getByLabel('Нууц үг давтах').press('Enter');
  await expect(page.getByText('Амжилттай хадгаллаа.')).toBeVisible({ timeout: 10_000 });
  await expect(topScreen(page, 'LoginPage')).toBeVisible({ timeout: 5000 });
  // The account was registered with another password, so this sign-in succeeds only if the reset
  // really took effect.
  await signIn(page, phone, 'second45');
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
});

test('a launching link with a position opens the map screen instead of the login screen', async ({ page }) => {
  await page.goto('/?pos=47.91,106.92');
  const map = topScreen(page, 'LocationPage');
  await expect(map.getByRole('heading', { name: 'Байршил' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the map opened by a link');
  // Past the splash's 2 seconds the sign-in check has run and opened nothing.
  await page.waitForTimeout(2500);
  // An absence cannot be waited for: checked at once, it would pass before the sign-in check had a
  // chance to open anything. Hence the fixed pause before these two expectations.
  await expect(topScreen(page, 'LocationPage')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toHaveCount(0);
});

test('a link without a position leads only to the normal start-up', async ({ page }) => {
  await page.goto('/?pos=abc');
  // "abc" is no pair of coordinates, so the start-up goes on to the login screen; the timeout
  // leaves room for the splash.
  await expect(topScreen(page, 'LoginPage')).toBeVisible({ timeout: 10_000 });
});
