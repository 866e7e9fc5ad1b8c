/*
 * Follows one demo horse through its records in a real browser: measurements, photographs,
 * successes and, at the end, the ranking built on them. It is one long test whose parts run in
 * order and share state; the count of successes taken midway is used again in the last line.
 * Counts are read from the screen before anything is changed, and later checks are relative to
 * them, so the number of demo records is not fixed here. The small functions above the test
 * generate pictures, hand them to the file chooser, pick menu entries and move or read the photo
 * slider.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../server/imageMeta/pngWriter';
import { demo, drag, openToLogin, shot, signIn, snack, topScreen, expectNoSeriousA11yViolations } from './helpers';

const accessible = expectNoSeriousA11yViolations;

/** A small picture of one colour, as the gallery would hand it over. */
function picture(name: string, rgb: [number, number, number]) {
  // The picture is made in memory, in the form Playwright's setFiles accepts, so no image file has
  // to lie on disk. The callback returns the same colour for each pixel.
  return { name, mimeType: 'image/png', buffer: encodePng(40, 30, () => rgb) };
}

/** Taps the control that opens the gallery and picks the file in the browser's file chooser. */
async function pickFile(page: Page, open: Locator, file: ReturnType<typeof picture>): Promise<void> {
  // Deliberately not awaited yet: the chooser opens only through the click below, so awaiting here
  // would hang until the timeout, and starting to listen after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open.click();
  await (await chooser).setFiles(file);
}

/** Opens a drop-down, whose spoken name is its label, a colon and the shown choice, and picks an entry. */
async function pick(page: Page, form: Locator, label: string, entry: string): Promise<void> {
  await dropDown(form, label).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // The menu has to be gone before the next pick, or the entries of a closing menu could be found
  // along with those of the new one.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/**
 * The label goes into the pattern unescaped, so it must hold no special characters. The colon and
 * space after it keep "Амжилт" from also matching the button "Амжилт нэмэх".
 */
function dropDown(form: Locator, label: string): Locator {
  return form.getByRole('button', { name: new RegExp(`^${label}: `) });
}

/** A finger dragging across the slider from right to left, clear of the arrows at its edges. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // On a slider 400 pixels wide starting at 0, the finger goes from x = 320 to x = 80. That is 240
  // pixels in steps of 20, so 12 moves at one constant height.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, 20);
}

/** The index of the filled dot. */
async function currentDot(dots: Locator): Promise<number> {
  // Gives -1 when no dot is marked as current, which fails each comparison made with it below.
  return dots.locator('span').evaluateAll((spans) => spans.findIndex((s) => s.getAttribute('aria-current') === 'true'));
}

test("a horse's measurements, photographs and successes, and the ranking", async ({ page }) => {
  // The whole journey, with its uploads, screenshots and accessibility scans, runs as a single
  // test and needs more than the usual time.
  test.setTimeout(120_000);
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  await home.getByTestId('horse-row').filter({ hasText: 'Хурдан хээр' }).getByText('Хурдан хээр').click();
  const detail = topScreen(page, 'HorseDetailPage');
  await expect(detail.getByTestId('horse-detail')).toBeVisible();

  // Measurements: add, edit, delete.
  await detail.getByRole('button', { name: 'Биологийн үзүүлэлт', exact: true }).click();
  const bodies = topScreen(page, 'HorseBodyPage');
  const bodyRows = bodies.getByTestId('body-row');
  // count() does not wait, so the first row must be there before the starting number is taken.
  await expect(bodyRows.first()).toBeVisible();
  const bodyCount = await bodyRows.count();
  await shot(page, 'records-bodies');
  await accessible(page, 'records-bodies');
  await bodies.getByRole('button', { name: 'Нэмэх' }).click();
  const dialog = page.getByRole('dialog', { name: 'Биологийн үзүүлэлт нэмэх' });
  await dialog.getByLabel('Нэршил:').fill('Шилбэний тойрог');
  // Typed key by key, so the field's filter sees each character. The letter is dropped, the comma
  // becomes the decimal point, and the later point is dropped because there is one already:
  // "1a9,5.2" ends as 19.52.
  await dialog.getByLabel('Хэмжээ').pressSequentially('1a9,5.2');
  await expect(dialog.getByLabel('Хэмжээ')).toHaveValue('19.52');
  await dialog.getByLabel('Хэмжээ').fill('19.5');
  await shot(page, 'records-body-dialog');
  await accessible(page, 'records-body-dialog');
  await dialog.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  await expect(dialog).toHaveCount(0);
  // Found by its name, which the edit below leaves alone, so the same locator serves for adding,
  // editing and deleting.
  const added = bodyRows.filter({ hasText: 'Шилбэний тойрог' });
  await expect(added).toContainText('Хэмжээ: 19.5');
  await expect(bodyRows).toHaveCount(bodyCount + 1);
  await added.getByRole('button', { name: 'Засах' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Биологийн үзүүлэлт засах' });
  await expect(editDialog.getByLabel('Хэмжээ')).toHaveValue('19.5');
  await editDialog.getByLabel('Хэмжээ').fill('20');
  await editDialog.getByRole('button', { name: 'Хадгалах' }).click();
  // The list shows one decimal, so 20 is read back as 20.0.
  await expect(added).toContainText('Хэмжээ: 20.0');
  await added.getByRole('button', { name: 'Устгах' }).click();
  const bodyQuestion = page.getByRole('dialog', { name: 'Биологийн үзүүлэлт устгах' });
  await expect(bodyQuestion).toContainText('Та биологийн үзүүлэлт устгахдаа итгэлтэй байна уу!!!');
  await bodyQuestion.getByRole('button', { name: 'Тийм' }).click();
  await expect(snack(page)).toHaveText('Амжилттай устгалаа.');
  await expect(bodyRows).toHaveCount(bodyCount);
  await bodies.getByRole('button', { name: 'Буцах' }).click();

  // Photographs: two uploads, a swipe and the arrows, a replacement, a deletion.
  await detail.getByRole('button', { name: 'Зураг', exact: true }).click();
  const images = topScreen(page, 'HorseImagesPage');
  const dots = images.getByTestId('slider-dots');
  await expect(dots).toBeVisible();
  const photoCount = await dots.locator('span').count();
  // Pressed with no picture chosen, the button asks for one instead of uploading.
  await images.getByRole('button', { name: 'Зураг нэмэх' }).click();
  await expect(snack(page)).toHaveText('Зураг сонгоно уу?');
  // The dots count the photographs. Starting from 3, the first round must end with 4 and the
  // second with 5. Each round also waits for the preview to vanish, so the next one starts with
  // nothing chosen.
  for (const [index, file] of [picture('first.png', [200, 40, 40]), picture('second.png', [40, 160, 60])].entries()) {
    await pickFile(page, images.getByRole('button', { name: 'Зураг сонгох' }), file);
    await expect(images.getByRole('img', { name: 'Сонгосон зураг' })).toBeVisible();
    if (index === 0) await shot(page, 'records-images-picked');
    await images.getByRole('button', { name: 'Зураг нэмэх' }).click();
    await expect(dots.locator('span')).toHaveCount(photoCount + index + 1);
    await expect(images.getByRole('img', { name: 'Сонгосон зураг' })).toHaveCount(0);
  }
  const total = photoCount + 2;
  const pages = images.getByTestId('slider-page');
  const sources = await pages.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  // As many different addresses as photographs: no picture is shown twice.
  expect(new Set(sources).size).toBe(total);
  // Uploading does not move the slider; it still stands on the first photograph.
  expect(await currentDot(dots)).toBe(0);
  await swipeLeft(page, pages.first());
  await expect.poll(() => currentDot(dots)).toBe(1);
  await images.getByRole('button', { name: 'Дараагийн зураг' }).click();
  // Index 2 needs three photographs. The uploads supply two, so the horse must start with at least
  // one.
  await expect.poll(() => currentDot(dots)).toBe(2);
  for (let i = 2; i > 0; i--) await images.getByRole('button', { name: 'Өмнөх зураг' }).click();
  await expect.poll(() => currentDot(dots)).toBe(0);
  // From the first, "previous" loops to the newest upload.
  await images.getByRole('button', { name: 'Өмнөх зураг' }).click();
  await expect.poll(() => currentDot(dots)).toBe(total - 1);
  // Time for the slide to come to rest before the screenshot.
  await page.waitForTimeout(400);
  await shot(page, 'records-images-last');
  // The list of addresses was read before any sliding, and its last entry belongs to the
  // photograph now shown, the one about to be replaced.
  const lastSource = sources[total - 1];

  // Here the edit button opens the gallery, and the same button that adds a picture then saves the
  // replacement.
  await pickFile(page, images.getByRole('button', { name: 'Засах' }), picture('replacement.png', [40, 40, 200]));
  await images.getByRole('button', { name: 'Зураг нэмэх' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  // The new address may arrive after the message, so it is polled. The checks that follow make
  // sure the picture was exchanged in place: the same number of dots and the same position.
  await expect
    .poll(() =>
      pages
        .nth(total - 1)
        .locator('img')
        .getAttribute('src'),
    )
    .not.toBe(lastSource);
  await expect(dots.locator('span')).toHaveCount(total);
  expect(await currentDot(dots)).toBe(total - 1);

  await images.getByRole('button', { name: 'Устгах' }).click();
  const imageQuestion = page.getByRole('dialog', { name: 'Зураг устгах' });
  await expect(imageQuestion).toContainText('Та зураг устгахдаа итгэлтэй байна уу!!!');
  await imageQuestion.getByRole('button', { name: 'Тийм' }).click();
  // With 5 photographs before, 4 dots remain and the current index goes from 4 to 3.
  await expect(dots.locator('span')).toHaveCount(total - 1);
  // The deleted photograph was the last: the slider shows the new last one.
  expect(await currentDot(dots)).toBe(total - 2);
  await page.waitForTimeout(400);
  await shot(page, 'records-images');
  await accessible(page, 'records-images');
  await images.getByRole('button', { name: 'Буцах' }).click();

  // Successes: one with a picture, one without; edit one, delete one.
  await detail.getByRole('button', { name: 'Амжилт', exact: true }).click();
  const successes = topScreen(page, 'HorseSuccessPage');
  const successRows = successes.getByTestId('success-row');
  await expect(successRows.first()).toBeVisible();
  const successCount = await successRows.count();
  await shot(page, 'records-successes');
  await accessible(page, 'records-successes');
  const form = successes.getByRole('form', { name: 'Амжилт' });
  // Adds one success through the form and returns only when the form has closed. The file is
  // optional, and the form's screenshot and scan are made only when there is one.
  const addSuccess = async (race: string, placing: string, rider: string, remark: string, file?: ReturnType<typeof picture>) => {
    await successes.getByRole('button', { name: 'Амжилт нэмэх' }).click();
    // The form must open on its default race. On the second call this also shows that the race
    // chosen in the first call was not kept.
    await expect(dropDown(form, 'Уралдааны төрөл')).toHaveText('Улсын баяр наадам');
    await pick(page, form, 'Уралдааны төрөл', race);
    await pick(page, form, 'Амжилт', placing);
    await form.getByLabel('Унаач хүүхэд:').fill(rider);
    await form.getByLabel('Тайлбар:').fill(remark);
    if (file) {
      await pickFile(page, form.getByRole('button', { name: 'Зураг сонгох' }), file);
      await expect(form.getByRole('img', { name: 'Сонгосон зураг' })).toBeVisible();
      await shot(page, 'records-success-form');
      await accessible(page, 'records-success-form');
    }
    await form.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
    await expect(form).toHaveCount(0);
  };
  await addSuccess('Аймгийн наадам', 'Түрүүлсэн', 'Өлзий', 'Аймагт түрүүлсэн.', picture('medal.png', [220, 180, 40]));
  await expect(form).toHaveCount(0);
  const withPicture = successRows.filter({ hasText: 'Өлзий' });
  // A win at this level of race is expected to earn 60 points.
  await expect(withPicture).toContainText('Оноо: 60');
  await expect(withPicture.locator('img')).toHaveCount(1);
  await addSuccess('Сумын наадам', 'Аман хүзүү', 'Ананд', 'Суманд аман хүзүүдсэн.');
  const plain = successRows.filter({ hasText: 'Ананд' });
  await expect(plain.getByLabel('Зураггүй')).toBeVisible();
  await expect(successRows).toHaveCount(successCount + 2);

  // Finding the row by "Ананд" still works after the rename, since "Ананд-Эрдэнэ" contains it; the
  // longer name then proves the edit was stored.
  await plain.getByRole('button', { name: 'Засах' }).click();
  await expect(dropDown(form, 'Уралдааны төрөл')).toHaveText('Сумын наадам');
  await expect(dropDown(form, 'Амжилт')).toHaveText('Аман хүзүү');
  await expect(form.getByLabel('Унаач хүүхэд:')).toHaveValue('Ананд');
  await form.getByLabel('Унаач хүүхэд:').fill('Ананд-Эрдэнэ');
  await form.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(successRows.filter({ hasText: 'Ананд-Эрдэнэ' })).toHaveCount(1);
  await expect(successRows).toHaveCount(successCount + 2);
  await successRows.filter({ hasText: 'Ананд-Эрдэнэ' }).getByRole('button', { name: 'Устгах' }).click();
  await page.getByRole('dialog', { name: 'Амжилт устгах' }).getByRole('button', { name: 'Тийм' }).click();
  await expect(snack(page)).toHaveText('Амжилттай устгалаа.');
  // Two were added and one deleted, so the success with the medal picture stays and is counted
  // again at the end.
  await expect(successRows).toHaveCount(successCount + 1);
  await shot(page, 'records-successes-after');
  await successes.getByRole('button', { name: 'Буцах' }).click();
  // The second back leaves the detail for the home screen, whose tabs are needed next.
  await detail.getByRole('button', { name: 'Буцах' }).click();

  // The ranking: filter by a name, open the horse's successes.
  await home.getByRole('button', { name: 'Эрэмбэ', exact: true }).click();
  const cards = home.getByTestId('sort-row');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText('Эрэмбэ: 1');
  await shot(page, 'records-ranking');
  await accessible(page, 'records-ranking');
  // Typed in lower case on purpose: the filter must find "Хурдан хээр" regardless of case.
  await home.getByLabel('Нэрээр').fill('хурдан');
  await home.getByRole('button', { name: 'Хайх' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Адууны нэр: Хурдан хээр');
  await shot(page, 'records-ranking-filtered');
  await cards.first().getByRole('button', { name: 'Амжилт үзэх' }).click();
  const opened = topScreen(page, 'HorseSuccessPage');
  // The ranking leads to the same horse, so its list must hold the starting successes and the one
  // left from above.
  await expect(opened.getByTestId('success-row')).toHaveCount(successCount + 1);
});
