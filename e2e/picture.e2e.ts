import { expect, test, type Page } from '@playwright/test';
import { servePage } from '../bench/tileBench';
import { cameraTiff } from '../server/test/testPictures';

// The drawing needs a real canvas and image decoder: Chromium, on a page of its own.
let site: { url: string; close: () => Promise<void> };
test.beforeAll(async () => {
  site = await servePage('pictureHarness.html');
});
test.afterAll(async () => {
  await site?.close();
});

type Harness = typeof import('../bench/pictureHarness');

async function open(page: Page): Promise<void> {
  await page.goto(site.url);
  await expect(page).toHaveTitle('ready');
}

test('a large photo turned by its tag comes out upright, at most 2048 px, as a JPEG with no tags', async ({ page }) => {
  await open(page);
  const exif = [...cameraTiff(6)];
  const out = await page.evaluate(async (tiff) => {
    const p = (window as unknown as { pictures: Harness['harness'] }).pictures;
    // Stored 3000 wide, red left and blue right; the tag says to turn it a quarter clockwise.
    const picked = await p.withExif(await p.photo(3000, 1500), new Uint8Array(tiff));
    const before = await p.look(picked);
    const made = await p.preparePicture({ name: 'IMG_0042.HEIC.jpeg', blob: picked });
    const bytes = new Uint8Array(await made.blob.arrayBuffer());
    const text = String.fromCharCode(...bytes.subarray(0, 4096));
    return { before, after: await p.look(made.blob), name: made.name, type: made.blob.type, tagged: /Exif|GPS|Camera/.test(text), start: [bytes[0], bytes[1]] };
  }, exif);
  // The browser shows the picked file upright too: the drawn copy must match it.
  expect([out.before.width, out.before.height]).toEqual([1500, 3000]);
  expect([out.after.width, out.after.height]).toEqual([1024, 2048]);
  const red = (c: number[]) => c[0]! > 180 && c[2]! < 90;
  const blue = (c: number[]) => c[2]! > 180 && c[0]! < 90;
  expect(red(out.after.top) && blue(out.after.bottom)).toBe(true);
  expect([out.name, out.type, out.tagged, out.start]).toEqual(['IMG_0042.HEIC.jpg', 'image/jpeg', false, [0xff, 0xd8]]);
});

test('a small JPEG goes as it is; a small PNG is drawn as a JPEG of its own size', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const p = (window as unknown as { pictures: Harness['harness'] }).pictures;
    const small = await p.photo(1200, 900);
    const kept = await p.preparePicture({ name: 'a.jpg', blob: small });
    const canvas = new OffscreenCanvas(600, 400);
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const drawn = await p.preparePicture({ name: 'screen.png', blob: png });
    const look = await p.look(drawn.blob);
    // Not a picture at all: handed on for the server to refuse with its own words.
    const junk = new Blob(['not a picture'], { type: 'image/jpeg' });
    const passed = await p.preparePicture({ name: 'x.jpg', blob: junk });
    return { same: kept.blob === small, drawn: [drawn.name, drawn.blob.type, look.width, look.height], junk: passed.blob === junk };
  });
  expect(out).toEqual({ same: true, drawn: ['screen.jpg', 'image/jpeg', 600, 400], junk: true });
});
