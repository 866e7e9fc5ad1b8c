/*
 * Runs browser journeys over details of everyday use: back navigation through the drawer and a
 * menu, the Mongolian date picker, bars that stay put while a form scrolls, snack placement,
 * clipboard copies and text entry. Most tests start from signedIn, which signs the demo account in
 * and returns the home screen locator that later lookups are scoped to; the login test stops
 * before that, since the login screen is its subject. Layout is checked through bounding boxes in
 * viewport pixels, so moved or resized elements can fail a test although the texts are unchanged.
 * The tests share no module state.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, snack, topScreen } from './helpers';

/**
 * Waits for the feed heading before returning, so a test does not start tapping while the login is
 * still giving way to the home screen.
 */
async function signedIn(page: Page) {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible();
  return home;
}

/** Where the app bar and the tab bar are, and whether anything above a screen's own scroller moved. */
function frame(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-screen="HomeScreen"] header')!.getBoundingClientRect();
    const tabs = document.querySelector('[data-screen="HomeScreen"] .MuiBottomNavigation-root')!.getBoundingClientRect();
    // These are the containers around a screen's own scroller: the document, the root element and
    // the screen elements. An offset of zero is filtered out, so an empty list means none of them
    // moved, while scrolling inside a screen does not show up here.
    const scrolled = [document.scrollingElement!, document.getElementById('root')!, ...document.querySelectorAll('[data-screen]')]
      .map((el) => el.scrollTop)
      .filter((top) => top !== 0);
    return { barTop: bar.top, tabsBottom: tabs.bottom, scrolled };
  });
}

test('the back action closes the drawer and an open menu before anything else', async ({ page }) => {
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'Цэс' }).click();
  const drawerItem = home.getByRole('button', { name: 'Миний бүртгэл' });
  await expect(drawerItem).toBeVisible();
  await page.goBack();
  await expect(drawerItem).toBeHidden();
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible();
  // Had the drawer not taken the back action, the browser could have walked back past the app to
  // the blank page the tab began with.
  expect(page.url()).not.toBe('about:blank');

  // A screen opened from the drawer covers it: back closes that screen, the drawer is still open.
  await home.getByRole('button', { name: 'Цэс' }).click();
  await drawerItem.click();
  await expect(topScreen(page, 'AccountPage').getByText('Утас:')).toBeVisible();
  await page.goBack();
  await expect(drawerItem).toBeVisible();
  // The entries come off in reverse order of opening: the first back removed the account screen,
  // this second one closes the drawer beneath it.
  await page.goBack();
  await expect(drawerItem).toBeHidden();

  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  // The name may be the bare label or the label followed by a space and a value; a longer word
  // that merely starts the same way does not match.
  await home.getByRole('button', { name: /^Үүлдэр( |$)/ }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  // The back action must be used up by the menu: the form under it stays open, along with whatever
  // was typed there.
  await expect(home.getByRole('form', { name: 'Адуу нэмэх' })).toBeVisible();
});

test('the date picker speaks Mongolian while the field keeps its yyyy/MM/dd text', async ({ page }) => {
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  // The field is found by the shape of its text, not by a given date, so the same locator still
  // finds it after another date is picked.
  const field = home.getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ });
  await field.click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Хаах' })).toBeVisible();
  await expect(picker).toContainText('Огноо сонгох');
  // An array makes the check cover the number and order of the labels too: seven of them, with
  // Monday first.
  await expect(picker.locator('.MuiDayCalendar-weekDayLabel')).toHaveText(['Да', 'Мя', 'Лх', 'Пү', 'Ба', 'Бя', 'Ня']);
  await expect(picker.locator('.MuiPickersCalendarHeader-label')).toHaveText(/^\d{4} оны \d{1,2} сар$/);
  await expect(picker).not.toContainText(/select date|sun|mon/i);
  await expectNoSeriousA11yViolations(page, 'the Mongolian date picker');
  await shot(page, 'fixes-date-picker');

  await picker.getByRole('button', { name: /он руу шилжих/ }).click();
  await picker.getByRole('radio', { name: '2015' }).click();
  // Without the exact match, 15 and 25 would count as well. The count of one also proves that no
  // day 5 of a neighbouring month is drawn.
  const day = picker.getByRole('gridcell', { name: '5', exact: true });
  await expect(day).toHaveCount(1);
  await day.click();
  await picker.getByRole('button', { name: 'Сонгох' }).click();
  await expect(picker).toHaveCount(0);
  // Just the year and the day were chosen, so the month is whichever one the picker was showing
  // and the pattern leaves it open.
  await expect(field).toHaveText(/^2015\/\d{2}\/05$/);
});

test('scrolling the horse form to its last field leaves the app bar and the tab bar in place', async ({ page }) => {
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  await expect(home.getByRole('form', { name: 'Адуу нэмэх' })).toBeVisible();
  // Measured before scrolling too, so that a failure further down can be put down to the scroll
  // and not to the starting layout.
  expect(await frame(page)).toEqual({ barTop: 0, tabsBottom: 844, scrolled: [] });

  // What a phone does when the keyboard opens under the focused field.
  const last = home.getByLabel('Адууны тухай');
  // scrollIntoView moves each scrollable ancestor, even one whose overflow is hidden. That is how
  // the app bar could be pushed off the top, and why frame looks at the outer containers.
  await last.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await last.focus();
  await expect(last).toBeInViewport();
  const after = await frame(page);
  expect(after).toEqual({ barTop: 0, tabsBottom: 844, scrolled: [] });
  await shot(page, 'fixes-horse-form-end');
});

test("a snack stands above the positions map's bar and the tab bar", async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 47.92, longitude: 106.92 });
  const home = await signedIn(page);
  const message = page.locator('.MuiSnackbar-root');
  const bar = home.getByRole('navigation', { name: 'Газрын зураг' });
  // True when the snack's bottom edge is at or above the bar's top edge; y grows downwards. A
  // snack at y 700 with height 48 ends at 748 and clears a bar that starts at 760. Both elements
  // must be visible, since boundingBox gives null otherwise.
  const clear = async () => {
    const [snackBox, barBox] = [await message.boundingBox(), await bar.boundingBox()];
    return snackBox!.y + snackBox!.height <= barBox!.y;
  };
  // A message shown on the feed moves up when the map's bar appears under it.
  await home.getByRole('button', { name: 'Нийтлэх' }).click();
  await expect(message).toBeVisible();
  await home.getByRole('button', { name: 'Байршил', exact: true }).click();
  await expect(bar).toBeVisible();
  // Polled because the snack was already on screen when the bar appeared, and may take a moment to
  // move up.
  await expect.poll(clear).toBe(true);
  // The first message has to be gone, or the check after the download taps could be met by this
  // old one.
  await expect(message).toBeHidden({ timeout: 6000 });

  // Without zooms typed the download says what is missing; four taps give one message.
  for (let i = 0; i < 4; i++) await bar.getByRole('button', { name: 'Газрын зураг татах' }).click();
  // The locator is strict: two snacks at once would make this check fail, which is what holds the
  // four taps to one message.
  await expect(message).toBeVisible();
  expect(await clear()).toBe(true);
  await shot(page, 'fixes-map-snack');
  // The bar's buttons stay usable while it is shown.
  await bar.getByRole('button', { name: 'Бүс сонгох' }).click();
  // A snack lying over the button would have caught the click, leaving the button unpressed.
  await expect(bar.getByRole('button', { name: 'Бүс сонгох' })).toHaveAttribute('aria-pressed', 'true');
});

test('the payment screen copies the account number and the transaction text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await home
    .getByTestId('gps-row')
    .nth(1)
    .getByRole('button', { name: /Идэвхитэй эсэх: / })
    .click();
  const payment = topScreen(page, 'PaymentPage');
  await expect(payment).toContainText('Данс: 5012345678');
  for (const name of ['Данс хуулах', 'Гүйлгээний утга хуулах']) {
    const box = (await payment.getByRole('button', { name }).boundingBox())!;
    // The smaller side is compared, so both width and height must reach 48 px. The button's name
    // is passed as the message to tell which of the two failed.
    expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
  }
  await payment.getByRole('button', { name: 'Данс хуулах' }).click();
  await expect(snack(page)).toHaveText('Хуулсан');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('5012345678');
  // The paragraph holds label and code together; cutting the label off leaves the code, so
  // "Гүйлгээний утга: GPS-12" becomes "GPS-12".
  const code = ((await payment.locator('p', { hasText: 'Гүйлгээний утга: ' }).textContent()) ?? '').replace('Гүйлгээний утга: ', '');
  expect(code).toMatch(/^GPS-\d+$/);
  await payment.getByRole('button', { name: 'Гүйлгээний утга хуулах' }).click();
  // The snack of the first copy may still be showing and proves nothing about the second. The
  // clipboard itself is polled until the account number in it has been replaced by the code.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expectNoSeriousA11yViolations(page, 'the payment screen');
  await shot(page, 'fixes-payment');
});

test('the compose box takes several lines', async ({ page }) => {
  const home = await signedIn(page);
  const compose = home.getByRole('textbox', { name: 'Мэдээ нийлтэх' });
  await compose.click();
  // Typed key by key instead of filled, because the point is what the Enter key does: it must add
  // a line break and not send the post.
  await page.keyboard.type('Өглөө гүү саалаа.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Орой адуугаа тоолно.');
  await expect(compose).toHaveValue('Өглөө гүү саалаа.\nОрой адуугаа тоолно.');
  const box = await compose.boundingBox();
  // The value alone would pass in a box one line high, so the height shows that the box has grown
  // with its text.
  expect(box!.height).toBeGreaterThan(40);
  await expectNoSeriousA11yViolations(page, 'the feed with a two-line post typed');
  await shot(page, 'fixes-compose');
});

test('the login phone field opens the number pad, and the password shows and hides with its button', async ({ page }) => {
  await openToLogin(page);
  const login = topScreen(page, 'LoginPage');
  const phone = login.getByLabel('Нэвтрэх нэр');
  await expect(phone).toHaveAttribute('inputmode', 'numeric');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  // The exact match keeps out longer labels that contain these words, such as the button that
  // shows the password.
  const password = login.getByLabel('Нууц үг', { exact: true });
  await password.fill('velmora1');
  await expect(password).toHaveAttribute('type', 'password');
  await login.getByRole('button', { name: 'Нууц үг харуулах' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('velmora1');
  const toggle = (await login.getByRole('button', { name: 'Нууц үг нуух' }).boundingBox())!;
  expect(Math.min(toggle.width, toggle.height)).toBeGreaterThanOrEqual(48);
  await shot(page, 'fixes-login-password-shown');
  await expectNoSeriousA11yViolations(page, 'the login with its password shown');
  // The button's name follows the state, so it is looked up here by its "hide" name.
  await login.getByRole('button', { name: 'Нууц үг нуух' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  // The phone field's action key still leads to the password, shown or not.
  await phone.fill(demo.phone);
  await phone.press('Enter');
  await expect(password).toBeFocused();
});
