/*
 * Compares the track screen's tools with values worked out from the very rows the server sent. A
 * shared opening step signs in, widens the range to three days and catches the reply; the main
 * test passes those rows through the functions in src, so the expected texts and counts follow the
 * demo data. It then goes through summary, stops, replay, heat layer and pins on one open map, in
 * that order. The second test covers the list sheet, which draws just part of its cards at a time.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { trackInsights } from '../src/utils/track/insights';
import { trackPoints } from '../src/utils/track/points';
import { durationText, gapDistanceText, totalDistanceText } from '../src/utils/track/texts';
import { demo, expectNoSeriousA11yViolations, openToLogin, shot, signIn, stepMonth, topScreen } from './helpers';

// The phone is in the server's zone, so its today is the day the demo track ends on.
test.use({ timezoneId: 'Asia/Ulaanbaatar' });

/** Picks `daysAgo` days before today in the date selector `field` opens. */
async function pickDaysAgo(page: Page, field: Locator, daysAgo: number): Promise<void> {
  const day = new Date(Date.now() - daysAgo * 24 * 3600_000);
  // The calendar day is worked out in the browser, whose zone is set above, because the test
  // process may run in another. For example, 20:00 UTC on 7 March is already 04:00 on 8 March in
  // Ulaanbaatar.
  const [month, date] = await page.evaluate((ms) => {
    const d = new Date(ms);
    return [d.getMonth(), d.getDate()];
  }, day.getTime());
  const thisMonth = await page.evaluate(() => new Date().getMonth());
  await field.click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: 'Сонгох' })).toBeVisible();
  // Goes back one month at most, so the wanted day must lie in this month or the previous one. On
  // 1 March 2025, two days ago is 27 February: month 1 differs from 2, so one step. January to
  // December works too, as the test is for a difference.
  if (month !== thisMonth) await stepMonth(picker, 'Previous month');
  // Without exact, "8" would also match 18 and 28. The count of one holds the click back while
  // more than one month's cells are in the page.
  const cell = picker.getByRole('gridcell', { name: String(date), exact: true });
  await expect(cell).toHaveCount(1);
  await cell.click();
  await picker.getByRole('button', { name: 'Сонгох' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * The date is text with the day in its first ten characters and the time from the twelfth; the
 * list sheet test cuts it by those positions.
 */
type TrackRow = { latitude: string; longitude: string; date: string };

/** Signs in and opens the first tracker's track of the last three days; gives the track as the server sent it. */
async function openThreeDays(page: Page): Promise<{ track: Locator; rows: TrackRow[] }> {
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'GPS', exact: true }).click();
  await home
    .getByTestId('gps-row')
    .first()
    .getByRole('button', { name: /GPS №: 860001000000011/ })
    .click();
  const track = topScreen(page, 'GPSLocationDtlPage');
  await expect(track.getByRole('region', { name: 'Замын түүх' })).toBeVisible();
  // Started before the date is picked and awaited after, so a fast reply isn't missed. Requests
  // whose start begins with digits and a hyphen, such as "2025-03-08", are passed over; one
  // without a body is accepted.
  const reply = page.waitForResponse((r) => r.url().endsWith('/locations') && !/"start":"\d+-/.test(r.request().postData() ?? ''));
  // Two days back with today included makes three calendar days, which the summary's three day
  // bars rely on.
  await pickDaysAgo(page, track.getByRole('button', { name: /Эхлэх огноо/ }), 2);
  const rows = ((await (await reply).json()) as { locations: TrackRow[] }).locations;
  await expect(track.getByRole('navigation', { name: 'Замын хэрэгсэл' })).toBeVisible();
  return { track, rows };
}

/** The centre of an element on the page. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, so callers need it on screen. A box at x 20
  // that is 40 wide has its centre at 40.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the track tools on the demo track of three days', async ({ page }) => {
  const { track, rows } = await openThreeDays(page);
  // Checks that the screen agrees with these functions; it doesn't test their arithmetic.
  const insights = trackInsights(trackPoints(rows));
  expect(rows.length).toBeGreaterThan(48);
  const map = track.getByRole('region', { name: 'Замын түүх' });
  const tools = track.getByRole('navigation', { name: 'Замын хэрэгсэл' });
  const pinButtons = track.getByRole('list', { name: 'Байршлууд' }).getByRole('button');
  await expect(pinButtons).toHaveCount(rows.length);
  await shot(page, 'track-tools');

  await tools.getByRole('button', { name: 'Тойм' }).click();
  const summary = track.getByTestId('track-summary');
  await expect(summary).toContainText(totalDistanceText(insights.summary.distanceM));
  await expect(summary.getByTestId('day-bar')).toHaveCount(3);
  // The demo track has hours without data: their straight distance is told apart, not walked.
  expect(insights.summary.gapM).toBeGreaterThan(0);
  await expect(summary).toContainText(gapDistanceText(insights.summary.gapM));
  // Every line of the summary stands whole on one line at the phone's width.
  const lineCounts = await summary.locator('p').evaluateAll((lines) =>
    lines.map((line) => {
      // A range over the text gives rectangles for its line boxes, and the distinct rounded tops
      // count the lines: tops 100.2 and 100.4 are one line, 100 and 120 are two. An empty
      // paragraph gives 0 and fails as well.
      const range = document.createRange();
      range.selectNodeContents(line);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
  expect(lineCounts.filter((n) => n !== 1)).toEqual([]);
  await shot(page, 'track-summary');
  await expectNoSeriousA11yViolations(page, 'the track summary');

  await tools.getByRole('button', { name: 'Зогсолт' }).click();
  // With several stops, the first and last entries differ and the overlap check has something to
  // compare.
  expect(insights.stops.length).toBeGreaterThan(1);
  await expect(map.locator('.track-stop')).toHaveCount(insights.stops.length);
  const listed = track.getByTestId('track-stops').getByRole('button');
  await expect(listed).toHaveCount(insights.stops.length);
  await expect(listed.first()).toContainText(durationText(insights.stops[0]!.durationMs));
  // The stops crowd at this zoom: the durations written are those that overlap no other.
  const written = await map
    .locator('.track-stop-duration')
    .evaluateAll((labels) => labels.filter((l) => getComputedStyle(l).visibility === 'visible').map((l) => l.getBoundingClientRect().toJSON() as DOMRect));
  // Hidden labels stay in the document and were filtered out by visibility. If none were left, the
  // overlap check would pass on an empty list.
  expect(written.length).toBeGreaterThan(0);
  // Two boxes overlap when they cross on both axes. The comparisons are strict, so labels from 10
  // to 30 and from 30 to 50 merely touch and pass.
  const overlapping = written.filter((a, i) => written.some((b, j) => j !== i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
  expect(overlapping).toEqual([]);
  await shot(page, 'track-stops');
  await expectNoSeriousA11yViolations(page, 'the track stops');
  // A stop in the list: the map centres on it.
  await listed.last().click();
  const mapCentre = await centreOf(map);
  // The distance in pixels between the last stop's number and the map's centre, polled while the
  // map moves. A marker at (202, 301) with the centre at (200, 300) is about 2.2 away and passes.
  await expect
    .poll(async () => Math.hypot(...Object.values(await centreOf(map.locator('.track-stop-number').last())).map((v, i) => v - Object.values(mapCentre)[i]!)))
    .toBeLessThan(3);
  await shot(page, 'track-stop-centred');

  await tools.getByRole('button', { name: 'Давтан үзэх' }).click();
  const marker = map.locator('.track-replay');
  const time = track.getByTestId('replay-time');
  await expect(marker).toHaveCount(1);
  // Leaflet places a marker through its inline style, so a changed style attribute shows that the
  // marker moved.
  const before = { time: await time.textContent(), at: await marker.getAttribute('style') };
  await track.getByRole('button', { name: 'Тоглуулах' }).click();
  await expect(track.getByTestId('replay-gap')).toHaveText(/^Мэдээлэлгүй \d+ цаг/);
  await expect.poll(() => marker.getAttribute('style'), { timeout: 10_000 }).not.toBe(before.at);
  await expect(time).not.toHaveText(before.time!);
  await shot(page, 'track-replay');
  await expectNoSeriousA11yViolations(page, 'the track replay');
  // Every control of the tools takes a thumb: the map's round buttons, the speeds and the slider's thumb.
  const targets = [
    ...['Дулааны зураг', 'Цэгүүдийг нуух', 'Бүгдийг харах'].map((name) => track.getByRole('button', { name })),
    ...(await track.getByRole('group', { name: 'Хурд' }).getByRole('button').all()),
    track.locator('.MuiSlider-thumb'),
  ];
  // Three map buttons, three speeds and one slider thumb. all() doesn't wait and may return an
  // empty list, so this count catches speeds that weren't there.
  expect(targets).toHaveLength(7);
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    // The shorter side decides: 48 by 60 passes, 60 by 40 fails. The second argument puts the
    // start of the element's HTML in the failure message.
    expect(Math.min(box.width, box.height), await target.evaluate((el) => el.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(48);
  }
  await track.getByRole('button', { name: 'Түр зогсоох' }).click();
  const paused = { time: await time.textContent(), at: await marker.getAttribute('style') };
  // A fixed wait, because standing still has no event to wait for and a retrying assertion would
  // pass at once.
  await page.waitForTimeout(800);
  expect({ time: await time.textContent(), at: await marker.getAttribute('style') }).toEqual(paused);

  const heat = map.locator('canvas.track-heat');
  await expect(heat).toHaveCount(0);
  await track.getByRole('button', { name: 'Дулааны зураг' }).click();
  await expect
    .poll(() =>
      heat.evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let warm = 0;
        // Pixels are four bytes each with opacity last, so indexes 3, 7, 11 and so on are the
        // alpha values. Counting those above zero tells a drawn layer from a blank canvas.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) warm++;
        return warm;
      }),
    )
    .toBeGreaterThan(500);
  await shot(page, 'track-heat');
  await expectNoSeriousA11yViolations(page, 'the heat layer');

  // Found by its name again after the click, so the name must stay the same in both states;
  // aria-pressed carries the change.
  const hide = track.getByRole('button', { name: 'Цэгүүдийг нуух' });
  await hide.click();
  await expect(hide).toHaveAttribute('aria-pressed', 'true');
  // Two pins remain when the rest are hidden, and the stop markers aren't affected.
  await expect(pinButtons).toHaveCount(2);
  await expect(map.locator('.track-stop')).toHaveCount(insights.stops.length);
  await shot(page, 'track-pins-hidden');
  await expectNoSeriousA11yViolations(page, 'the track with its pins hidden');
  await hide.click();
  await expect(pinButtons).toHaveCount(rows.length);

  await track.getByRole('button', { name: 'Бүгдийг харах' }).click();
  await shot(page, 'track-fit');
});

test('the list sheet of a track draws a screenful of its cards and the last one at its end', async ({ page }) => {
  const { track, rows } = await openThreeDays(page);
  await track.getByRole('button', { name: 'Жагсаалтаар харах' }).click();
  const sheet = page.getByRole('dialog', { name: 'Жагсаалт' });
  const cards = sheet.getByRole('listitem');
  await expect(cards.first()).toContainText(`Огноо: ${rows[0]!.date.slice(0, 10)}`);
  // count() doesn't retry, so the first card is awaited above. The upper bound shows that the
  // sheet doesn't draw the whole track at once.
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThan(4);
  expect(drawn).toBeLessThan(rows.length);
  await expectNoSeriousA11yViolations(page, 'the track list sheet');
  // Scrolled to its end (again once the cards drawn there are measured), the last card shows whole.
  const scroller = sheet.getByTestId('track-sheet-scroll');
  // aria-posinset counts from 1, so with 60 rows the last card is number 60. Taking the last list
  // item instead would give the last card drawn so far.
  const last = sheet.locator(`li[aria-posinset="${rows.length}"]`);
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const [card, view] = [await last.boundingBox(), await scroller.boundingBox()];
      // A box is null until its card is drawn, which makes the poll scroll again. The half pixel
      // allows for fractional layout: a card ending at 700.4 in a view ending at 700 counts as
      // whole.
      return card !== null && view !== null && card.y + card.height <= view.y + view.height + 0.5;
    })
    .toBe(true);
  // Day and time are joined without a space, as in "2025-03-0814:05", because text from
  // neighbouring elements is read without one.
  await expect(last).toContainText(`Огноо: ${rows[rows.length - 1]!.date.slice(0, 10)}${rows[rows.length - 1]!.date.slice(11, 16)}`);
  await shot(page, 'track-sheet-end');
});
