/*
 * Takes one horse through its whole life in the app, in a real browser: it is added with every
 * field filled, found in the list, read in the detail, edited and deleted. The steps depend on
 * each other, because the values typed into the form are the ones expected later in the row, the
 * detail and the edit form. The list is counted at the start and must be back at that number after
 * the deletion. The helper functions deal with the lookup menus, the sliding date picker and the
 * age the list should show.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot as shoot, signIn, snack, stepMonth, topScreen } from './helpers';

/** A lookup drop-down, which is named by its label followed by what it shows. */
function dropDown(form: Locator, label: string): Locator {
  // The label must be followed by a space or the end of the name, so "Зүс" finds both "Зүс" and
  // "Зүс Хул" but no longer word that starts the same way.
  return form.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
}

/** Opens a lookup drop-down by its label and picks an entry. */
async function pick(page: Page, form: Locator, label: string, entry: string, check = false): Promise<void> {
  // With check set, the accessibility scan runs while the menu is open, the only moment its
  // entries can be examined. The menu must be closed on return, so that the next pick sees only
  // its own entries.
  await dropDown(form, label).click();
  await expect(page.getByRole('menu')).toBeVisible();
  if (check) await expectNoSeriousA11yViolations(page, `the ${label} menu`);
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** Picks a day in the mobile date picker that the date field opens. */
async function pickDate(page: Page, field: Locator, year: number, month: number, day: number): Promise<void> {
  // The month counts from 1, as the picker's header shows it. The year is chosen first, which
  // leaves at most 11 months to step through.
  await field.click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the date picker');
  await picker.getByRole('button', { name: /он руу шилжих/ }).click();
  await picker.getByRole('radio', { name: String(year) }).click();
  const header = picker.locator('.MuiPickersCalendarHeader-label');
  const monthName = `${year} оны ${month} сар`;
  // The picked year opens at today's month, before or after the one wanted; the header is read
  // only once the year's view has faded and each month has slid in.
  await expect(header).toHaveCount(1);
  await expect(header).toHaveText(/^\d{4} оны \d{1,2} сар$/);
  // Opened in November 2015 with March wanted, apart is 3 - 11 = -8, so the loop steps back eight
  // times and leaves on the ninth round. Eleven steps and a final look fit into the 12 rounds.
  for (let i = 0; i < 12; i++) {
    // The first element is the whole matched text, which is not a number, so it is skipped.
    const [, shownYear, shownMonth] = /^(\d{4}) оны (\d{1,2}) сар$/.exec((await header.textContent()) ?? '')!.map(Number);
    const apart = (year - shownYear!) * 12 + (month - shownMonth!);
    if (apart === 0) break;
    await stepMonth(picker, apart < 0 ? 'Өмнөх сар' : 'Дараагийн сар');
  }
  await expect(header).toHaveText(monthName);
  // Months slide in and out; wait until only the chosen one is left.
  const dayCell = picker.getByRole('gridcell', { name: String(day), exact: true });
  // The exact name keeps day 5 from matching 15 or 25, and a count of one means that no sliding
  // month still shows a second 5.
  await expect(dayCell).toHaveCount(1);
  await dayCell.click();
  // The day is taken over only when the picker is confirmed.
  await picker.getByRole('button', { name: 'Сонгох' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Takes off one year while this year's birthday is still ahead; m counts from 1, hence the + 1 on
 * getMonth. For 2015-03-05 it gives 9 on 2025-03-04 and 10 a day later.
 */
function wholeYearsSince(y: number, m: number, d: number): number {
  const now = new Date();
  return now.getFullYear() - y - (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d) ? 1 : 0);
}

test('add a horse with every field, find it, read its detail, edit it and delete it', async ({ page }) => {
  // The last five digits of the clock keep the name apart from horses left by earlier runs:
  // 1700000012345 gives 12345.
  const name = `Сүүлд нэмсэн ${Date.now() % 100000}`;
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await expect(home.getByRole('heading', { name: 'Адуу' })).toBeVisible();
  const rows = home.getByTestId('horse-row');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();
  // Every demo picture has loaded: none shows the placeholder.
  await expect(rows.getByLabel('Зураггүй')).toHaveCount(0);
  // One picture for each row, so together with the check above no row is without its image.
  await expect(rows.locator('img')).toHaveCount(before);
  await expectNoSeriousA11yViolations(page, 'the horse list');
  await shoot(page, 'list');

  // Add, touching every input and every drop-down.
  await home.getByRole('button', { name: 'Адуу нэмэх' }).click();
  const form = home.getByRole('form', { name: 'Адуу нэмэх' });
  await expect(form).toBeVisible();
  // The button that opens the form is gone while the form is open.
  await expect(home.getByRole('button', { name: 'Адуу нэмэх' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'the empty horse form');
  await form.getByLabel('Велмора', { exact: true }).fill('Ганбат');
  await form.getByLabel('Эзэн', { exact: true }).fill('Дорж Болд');
  await form.getByLabel('Адууны нэр', { exact: true }).fill(name);
  await pick(page, form, 'Үүлдэр', 'Араб', true);
  // The date field is a button named by the date it shows, so it is found by the shape of that
  // name, whatever date it starts with.
  await pickDate(page, form.getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ }), 2015, 3, 5);
  await expect(form.getByRole('button', { name: '2015/03/05' })).toBeVisible();
  await pick(page, form, 'Зориулалт', 'Унаа');
  await form.getByRole('radio', { name: 'Эм' }).check();
  // Typed as 35; the detail and the edit form give it back as 35.0.
  await form.getByLabel('Төрөх үеийн жин', { exact: true }).fill('35');
  // Every demo tracker is worn by a demo horse: a new one is offered none.
  await expect(form.getByText('GPS:', { exact: true })).toBeVisible();
  await expect(dropDown(form, 'GPS')).toHaveCount(0);
  await pick(page, form, 'Зүс', 'Хул');
  await form.getByLabel('Эцэг малын дугаар', { exact: true }).fill('1021');
  await form.getByLabel('Эх малын дугаар', { exact: true }).fill('2043');
  await form.getByLabel('Адууны тухай', { exact: true }).fill('Хурдан, номхон.');
  await expect(dropDown(form, 'Үүлдэр')).toHaveAccessibleName('Үүлдэр Араб');
  await expectNoSeriousA11yViolations(page, 'the filled horse form');
  // The form's parent is the element that scrolls. It is brought back to the top, since filling in
  // the fields has moved it down.
  await form.evaluate((el) => el.parentElement!.scrollTo(0, 0));
  await shoot(page, 'form-top');
  await form.getByRole('button', { name: 'Хадгалах' }).scrollIntoViewIfNeeded();
  await shoot(page, 'form-bottom');
  await form.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');

  // Back in the list, newest first.
  await expect(rows).toHaveCount(before + 1);
  // Matched by text, so this locator goes on finding the horse after "II" is added to its name.
  const row = rows.filter({ hasText: name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Хүйс: Эм');
  // The age grows with the calendar, so it is worked out at run time.
  await expect(row).toContainText(`Нас: ${wholeYearsSince(2015, 3, 5)}`);
  await expect(row).toContainText('Үйлдэр: Араб');
  // A new horse has no picture yet: the placeholder, not a broken image.
  await expect(row.getByRole('img', { name: 'Зураггүй' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the horse list with the new horse');
  await shoot(page, 'list-added');

  // The detail, line by line.
  await row.getByText(name).click();
  const detail = topScreen(page, 'HorseDetailPage');
  await expect(detail.getByRole('heading', { name: 'Адууны дэлгэрэнгүй' })).toBeVisible();
  // An array makes Playwright compare the whole text of each line, in order, and their number too.
  // A missing, extra or moved line fails the test. GPS stays empty because no tracker could be
  // chosen.
  await expect(detail.getByTestId('horse-detail').locator('p')).toHaveText([
    'Велмора: Ганбат',
    'Эзэн: Дорж Болд',
    `Адууны нэр: ${name}`,
    'GPS:',
    'Эцэг малын дугаар: 1021',
    'Эх малын дугаар: 2043',
    'Үйлдэр: Араб',
    'Төрсөн огноо: 2015/03/05',
    'Зориулалт: Унаа',
    'Хүйс: Эм',
    'Зүс: Хул',
    'Төрөх үеийн жин: 35.0',
    'Адууны тухай: Хурдан, номхон.',
    'Биологийн үзүүлэлт, бие цогцос: 0',
    'Зураг: 0',
  ]);
  for (const button of ['Биологийн үзүүлэлт', 'Амжилт', 'Зураг']) await expect(detail.getByRole('button', { name: button, exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the horse detail');
  await shoot(page, 'detail');
  await detail.getByRole('button', { name: 'Буцах' }).click();
  await expect(detail).toHaveCount(0);

  // Edit: the form shows what is stored.
  await row.getByRole('button', { name: 'Засах' }).click();
  // The edit form carries the same accessible name as the form for adding, so the same locator
  // finds it.
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Велмора', { exact: true })).toHaveValue('Ганбат');
  await expect(form.getByLabel('Эзэн', { exact: true })).toHaveValue('Дорж Болд');
  await expect(form.getByLabel('Адууны нэр', { exact: true })).toHaveValue(name);
  await expect(dropDown(form, 'Үүлдэр')).toHaveAccessibleName('Үүлдэр Араб');
  await expect(form.getByRole('button', { name: '2015/03/05' })).toBeVisible();
  await expect(dropDown(form, 'Зориулалт')).toHaveAccessibleName('Зориулалт Унаа');
  await expect(form.getByRole('radio', { name: 'Эм' })).toBeChecked();
  await expect(form.getByLabel('Төрөх үеийн жин', { exact: true })).toHaveValue('35.0');
  await expect(dropDown(form, 'GPS')).toHaveCount(0);
  await expect(dropDown(form, 'Зүс')).toHaveAccessibleName('Зүс Хул');
  await expect(form.getByLabel('Эцэг малын дугаар', { exact: true })).toHaveValue('1021');
  await expect(form.getByLabel('Эх малын дугаар', { exact: true })).toHaveValue('2043');
  await expect(form.getByLabel('Адууны тухай', { exact: true })).toHaveValue('Хурдан, номхон.');
  await expectNoSeriousA11yViolations(page, 'the horse form of a stored horse');
  await shoot(page, 'form-edit');
  // Only the name and the colour are changed.
  await form.getByLabel('Адууны нэр', { exact: true }).fill(`${name} II`);
  await pick(page, form, 'Зүс', 'Хар');
  // Enter in the last input saves, as the button does.
  await form.getByLabel('Адууны тухай', { exact: true }).press('Enter');
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  // Changed in place, not added again.
  const edited = rows.filter({ hasText: `${name} II` });
  await expect(edited).toHaveCount(1);
  await expect(rows).toHaveCount(before + 1);

  // Delete after the question.
  await edited.getByRole('button', { name: 'Устгах' }).click();
  const question = page.getByRole('dialog', { name: 'Адуу устгах' });
  await expect(question).toContainText('Та адуу устгахдаа итгэлтэй байна уу!!!');
  await expectNoSeriousA11yViolations(page, 'the deletion question');
  await question.getByRole('button', { name: 'Тийм' }).click();
  await expect(snack(page)).toHaveText('Амжилттай устгалаа.');
  // The filter would match the name with or without "II", so neither form of it may be left.
  await expect(rows.filter({ hasText: name })).toHaveCount(0);
  await expect(rows).toHaveCount(before);

  // A horse that wears a tracker is offered its own and no other horse's.
  await rows.filter({ hasText: 'Сартуул зээрд' }).getByRole('button', { name: 'Засах' }).click();
  await expect(dropDown(form, 'GPS')).toHaveAccessibleName('GPS Трекер №2');
  await dropDown(form, 'GPS').click();
  await expect(page.getByRole('menuitem')).toHaveText(['Трекер №2']);
  await expectNoSeriousA11yViolations(page, 'the GPS menu');
  // Escape closes just the menu; the form is then left by its cancel button, so the demo horse is
  // not saved again.
  await page.keyboard.press('Escape');
  await form.getByRole('button', { name: 'Болих' }).click();
  await expect(form).toHaveCount(0);
});
