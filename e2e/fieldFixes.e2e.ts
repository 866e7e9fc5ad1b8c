import { expect, test, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, topScreen } from './helpers';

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
  expect(page.url()).not.toBe('about:blank');

  // A screen opened from the drawer covers it: back closes that screen, the drawer is still open.
  await home.getByRole('button', { name: 'Цэс' }).click();
  await drawerItem.click();
  await expect(topScreen(page, 'AccountPage').getByText('Утас:')).toBeVisible();
  await page.goBack();
  await expect(drawerItem).toBeVisible();
  await page.goBack();
  await expect(drawerItem).toBeHidden();

  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  await home.getByRole('button', { name: /^Үүлдэр( |$)/ }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(home.getByRole('form', { name: 'Адуу нэмэх' })).toBeVisible();
});

test('the date picker speaks Mongolian while the field keeps its yyyy/MM/dd text', async ({ page }) => {
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  const field = home.getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ });
  await field.click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Хаах' })).toBeVisible();
  await expect(picker).toContainText('Огноо сонгох');
  await expect(picker.locator('.MuiDayCalendar-weekDayLabel')).toHaveText(['Да', 'Мя', 'Лх', 'Пү', 'Ба', 'Бя', 'Ня']);
  await expect(picker.locator('.MuiPickersCalendarHeader-label')).toHaveText(/^\d{4} оны \d{1,2} сар$/);
  await expect(picker).not.toContainText(/select date|sun|mon/i);
  await expectNoSeriousA11yViolations(page, 'the Mongolian date picker');
  await shot(page, 'fixes-date-picker');

  await picker.getByRole('button', { name: /он руу шилжих/ }).click();
  await picker.getByRole('radio', { name: '2015' }).click();
  const day = picker.getByRole('gridcell', { name: '5', exact: true });
  await expect(day).toHaveCount(1);
  await day.click();
  await picker.getByRole('button', { name: 'Сонгох' }).click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveText(/^2015\/\d{2}\/05$/);
});

test('scrolling the horse form to its last field leaves the app bar and the tab bar in place', async ({ page }) => {
  const home = await signedIn(page);
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  await expect(home.getByRole('form', { name: 'Адуу нэмэх' })).toBeVisible();
  expect(await frame(page)).toEqual({ barTop: 0, tabsBottom: 844, scrolled: [] });

  // What a phone does when the keyboard opens under the focused field.
  const last = home.getByLabel('Адууны тухай');
  await last.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await last.focus();
  await expect(last).toBeInViewport();
  const after = await frame(page);
  expect(after).toEqual({ barTop: 0, tabsBottom: 844, scrolled: [] });
  await shot(page, 'fixes-horse-form-end');
});
