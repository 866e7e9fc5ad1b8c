import type { BenchResult } from './bundleSize';
import { launchChromium, phoneScreen, slowDown } from './phoneBrowser';
import type { harness } from './pictureHarness';
import { median } from './stats';
import { servePage } from './tileBench';

type Pictures = typeof harness;

/**
 * A 12-megapixel photo (4000 x 3000 JPEG) made ready for upload in Chromium on a phone's screen
 * with the processor slowed four times: the app's drawing (createImageBitmap, upright by its tag,
 * onto a 2048 px canvas, JPEG 0.85) against the plainest canvas draw of the same size and quality
 * (an image element decoded and drawn), alternately. Goal: the app's at most 1.5 s.
 */
export default async function benchPictureResize(rounds = 5): Promise<BenchResult> {
  const site = await servePage('pictureHarness.html');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(phoneScreen)).newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    // Made at full speed: the photo is what the phone's camera hands over.
    await page.evaluate(async () => {
      const p = (window as unknown as { pictures: Pictures }).pictures;
      (window as unknown as { photo: Blob }).photo = await p.photo(4000, 3000);
    });
    await slowDown(page);
    const time = (which: 'app' | 'plain') =>
      page.evaluate(async (kind) => {
        const w = window as unknown as { pictures: Pictures; photo: Blob };
        const start = performance.now();
        const out = kind === 'app' ? (await w.pictures.preparePicture({ name: 'a.jpg', blob: w.photo })).blob : await w.pictures.plainDraw(w.photo);
        const ms = performance.now() - start;
        const look = await w.pictures.look(out);
        return { ms, size: out.size, width: look.width, height: look.height, photo: w.photo.size };
      }, which);
    await time('app');
    await time('plain');
    const app: number[] = [];
    const plain: number[] = [];
    let last = await time('app');
    for (let i = 0; i < rounds; i++) {
      last = await time('app');
      app.push(last.ms);
      plain.push((await time('plain')).ms);
    }
    const a = median(app);
    const p = median(plain);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    return {
      name: 'picture: 12 MP photo made ready / plain canvas draw (CPU ×4)',
      ratio: a / p,
      detail: `app ${a.toFixed(0)} ms (goal ≤ 1500), plain ${p.toFixed(0)} ms; ${mb(last.photo)} MB → ${last.width}×${last.height}, ${mb(last.size)} MB (median of ${rounds})`,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}
