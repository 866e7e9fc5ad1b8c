import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../server/imageMeta/pngWriter';
import { postTexts } from '../src/page/post/postTexts';
import { demo, drag, openToLogin, pullDown, shot, signIn, snack, topScreen, expectNoSeriousA11yViolations } from './helpers';

/** A finger pulling the feed down from below the compose box. */
const pullFeedDown = (page: Page) => pullDown(page, 300, 480);

/** Waits for the feed request of that page. */
function feedRequest(page: Page, pageNumber: number) {
  return page.waitForRequest((req) => req.url().endsWith('/api/posts/list') && req.postData() === JSON.stringify({ page: pageNumber }));
}

/** Answers the deletion dialog: its title and question, a screenshot, then "Тийм". */
async function confirmDeletion(page: Page, title: string, question: string, screenshot?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog).toContainText(question);
  if (screenshot) await shot(page, screenshot);
  await expectNoSeriousA11yViolations(page, `the dialog ${title}`);
  await dialog.getByRole('button', { name: 'Тийм' }).click();
  await expect(dialog).toHaveCount(0);
}

function card(feed: Locator, text: string): Locator {
  return feed.getByTestId('post').filter({ hasText: text });
}

test('publish with and without a picture, change, comment, change and delete the comment, delete, pull down, scroll for more', async ({ page }) => {
  const stamp = Date.now() % 100000;
  const markup = `<b>Тод биш</b> <img src=x onerror="document.title='pwned'"> ${stamp}`;
  const withPicture = `Зурагтай мэдээ ${stamp}`;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible();
  const feed = home.getByRole('feed', { name: 'Зар мэдээ' });
  // The feed draws the cards near the screen; each card says how many the feed holds.
  const posts = feed.getByTestId('post');
  await expect(posts.first()).toHaveAttribute('aria-setsize', '10');
  // A line break in a post's text stays a line break.
  await expect(posts.first().getByText(/^Хурдан морины уралдаан/)).toHaveCount(0);
  await expect(posts.getByText(/^Адууны тэжээл/)).toHaveJSProperty('innerText', 'Адууны тэжээл хямд үнээр зарна.\nУтас: 99xxxxxx');
  await shot(page, 'feed');
  await expectNoSeriousA11yViolations(page, 'feed');

  // A post without a picture, whose text holds markup: it is shown as text.
  const compose = home.getByRole('form', { name: 'Мэдээ нийлтэх' });
  await compose.getByLabel('Мэдээ нийлтэх').fill(markup);
  await compose.getByRole('button', { name: 'Нийтлэх' }).click();
  await expect(snack(page)).toHaveText('Амжилттай хадгаллаа.');
  await expect(compose.getByLabel('Мэдээ нийлтэх')).toHaveValue('');
  await expect(posts.first()).toContainText(markup);
  await expect(posts.first().locator('b')).toHaveCount(0);
  await expect(posts.first().locator('img')).toHaveCount(0);
  expect(await page.title()).not.toBe('pwned');

  // A post with a picture from the gallery.
  const chooser = page.waitForEvent('filechooser');
  await compose.getByRole('button', { name: 'Зураг сонгох' }).click();
  await (await chooser).setFiles({ name: 'unaga.png', mimeType: 'image/png', buffer: encodePng(60, 40, (x) => [x * 4, 120, 60]) });
  const thumbnail = compose.getByRole('img', { name: 'Сонгосон зураг' });
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60);
  await compose.getByLabel('Мэдээ нийлтэх').fill(withPicture);
  await compose.getByRole('button', { name: 'Нийтлэх' }).click();
  await expect(card(feed, withPicture)).toHaveCount(1);
  await expect(compose.getByRole('img', { name: 'Сонгосон зураг' })).toHaveCount(0);
  const picture = card(feed, withPicture).locator('img');
  await expect(picture).toHaveAttribute('src', /\/uploads\/posts\/[0-9a-f]{32}\.jpg$/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60);
  await shot(page, 'published');
  await expectNoSeriousA11yViolations(page, 'published');

  // The pencil puts the text back into the box; publishing changes that post.
  await card(feed, withPicture).getByRole('button', { name: 'Пост засах' }).click();
  await expect(compose.getByLabel('Мэдээ нийлтэх')).toHaveValue(withPicture);
  const changed = `${withPicture} (зассан)`;
  await compose.getByLabel('Мэдээ нийлтэх').fill(changed);
  await compose.getByRole('button', { name: 'Нийтлэх' }).click();
  await expect(card(feed, changed)).toHaveCount(1);
  await expect(card(feed, changed).locator('img')).toHaveCount(1);
  await expect(posts.first()).toHaveAttribute('aria-setsize', '10');

  // A comment, changed in its dialog, then deleted.
  const target = card(feed, changed);
  await expect(target).toContainText('Сэтгэгдэл: 0');
  await target.getByLabel('Сэтгэгдэл бичих').fill('Анхны сэтгэгдэл');
  await target.getByRole('button', { name: 'Сэтгэгдэл илгээх' }).click();
  const comment = target.getByTestId('comment');
  await expect(comment).toHaveCount(1);
  await expect(comment).toContainText('Анхны сэтгэгдэл');
  await expect(target).toContainText('Сэтгэгдэл: 1');
  await expect(target.getByLabel('Сэтгэгдэл бичих')).toHaveValue('');

  await comment.getByRole('button', { name: 'Сэтгэгдэл засах' }).click();
  const edit = page.getByRole('dialog');
  await expect(edit.getByRole('heading', { name: 'Сэтгэгдэл засах' })).toBeVisible();
  await expect(edit.getByRole('textbox')).toHaveValue('Анхны сэтгэгдэл');
  await edit.getByRole('textbox').fill('Зассан сэтгэгдэл');
  await shot(page, 'comment-edit');
  await expectNoSeriousA11yViolations(page, 'comment-edit');
  await edit.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(edit).toHaveCount(0);
  await expect(comment).toContainText('Зассан сэтгэгдэл');

  await comment.getByRole('button', { name: 'Сэтгэгдэл засах' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Устгах' }).click();
  await confirmDeletion(page, 'Сэтгэгдэл устгах', 'Та сэтгэгдэл устгахдаа итгэлтэй байна уу!!!', 'comment-delete');
  // One dialog closing as the next opens leaves the app where it was, not a step back in history.
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await expect(comment).toHaveCount(0);
  await expect(target).toContainText('Сэтгэгдэл: 0');

  // The bin deletes the post with the markup.
  await card(feed, markup).getByRole('button', { name: 'Пост устгах' }).click();
  await confirmDeletion(page, 'Пост устгах', 'Та пост устгахдаа итгэлтэй байна уу!!!', 'post-delete');
  await expect(card(feed, markup)).toHaveCount(0);
  await expect(posts.first()).toHaveAttribute('aria-setsize', '10');

  // Scrolling to the end brings the next page a second later.
  const page2 = feedRequest(page, 2);
  await posts.last().scrollIntoViewIfNeeded();
  await feed.evaluate((el) => el.closest('[data-testid="pull-to-refresh"]')!.scrollTo(0, 1e6));
  await page2;
  await expect(posts.first()).toHaveAttribute('aria-setsize', '20');
  await shot(page, 'next-page');
  await expectNoSeriousA11yViolations(page, 'next-page');

  // A pull-down shows page 1 alone again.
  await feed.evaluate((el) => el.closest('[data-testid="pull-to-refresh"]')!.scrollTo(0, 0));
  const page1 = feedRequest(page, 1);
  await pullFeedDown(page);
  await page1;
  await expect(posts.first()).toHaveAttribute('aria-setsize', '10');
  // On page 1, though another journey's post may have come above it meanwhile.
  await expect(card(feed, changed)).toHaveCount(1);

  // A pull that starts on a card's comment box refreshes too (a light input until it takes the focus).
  const box = (await posts.first().getByRole('textbox', { name: postTexts.commentLabel }).boundingBox())!;
  expect(box.y + box.height + 200).toBeLessThan(844);
  const again = feedRequest(page, 1);
  await drag(page, { x: box.x + 40, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 + 180 });
  await again;
  // A tap on it still opens it for typing.
  const commentBox = posts.first().getByRole('textbox', { name: postTexts.commentLabel });
  await commentBox.tap();
  await expect(commentBox).toBeFocused();
  await page.keyboard.type('Сайн');
  await expect(commentBox).toHaveValue('Сайн');
  expect(errors).toEqual([]);
});
