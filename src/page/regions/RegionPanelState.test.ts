/*
 * Drives the region panel's state from typed inputs to stored tiles, against a local tile server
 * and an in-memory IndexedDB. Each test gets its own state and cache from setUp, opens the panel
 * or hands it an area, writes the text holders and starts a download or a removal. Those calls
 * settle only after their dialog is answered, so a test keeps the promise, polls with until for
 * the dialog or the progress, closes the dialog and then awaits the promise. Results are read from
 * the server's request counts, the cache and the list of kept regions. The server and the
 * connection setting are shared by all tests and are put back before each one.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../../server/dev/tileServer';
import { createWebTileCache, mainCache, type TileCache } from '../../platform/tileStore';
import { downloadParallel } from '../../platform/regionDownload';
import type { StorageEstimator } from '../../platform/tileEstimate';
import { regionTiles } from '../../platform/tileMath';
import { TileRegions } from '../../platform/tileRegions';
import { ConfirmAction } from '../../app/dialogs';
import { fakeContext, settle, until, type FakeContext } from '../../test/fakeContext';
import { setConnection } from '../../test/fixtures';
import { PageState } from '../../app/pageState';
import { RegionPanelState } from './RegionPanelState';
import { regionTexts } from './regionTexts';

let server: TileServer;
beforeAll(async () => {
  server = await startTileServer(0);
});
afterAll(() => server.close());
// Failures, delays and request counts set in one test would otherwise leak into the next, and so
// would the missing connection that the tile limit test leaves behind.
beforeEach(() => {
  server.reset();
  setConnection('wifi');
});

/**
 * Numbers the databases, so that tiles and regions stored by one test are not found by another:
 * the first setUp opens region-test-1, the next region-test-2.
 */
let dbs = 0;
const gb = 1024 ** 3;
/** A storage estimate with this much free. */
const freeSpace = (bytes: number): StorageEstimator => ({ estimate: async () => ({ quota: bytes + gb, usage: gb }) });

/**
 * Default values are evaluated at each call, so every setUp without a cache raises the counter and
 * gets a new database. Passing undefined for the cache does the same, which lets a test choose
 * only the free space.
 */
function setUp(cache: TileCache = createWebTileCache({ dbName: `region-test-${++dbs}` }), storage: StorageEstimator = freeSpace(3.1 * gb)) {
  const ctx = fakeContext();
  let removed = 0;
  // The panel is a child of its map screen's state; a bare screen stands in for it.
  const screen = new (class extends PageState {})(ctx);
  const state = new RegionPanelState(screen, {
    cache,
    devicePosition: () => ({ latitude: 47.918694, longitude: 106.91757 }),
    tileTemplate: `${server.url}/{z}/{x}/{y}.png`,
    subdomains: ['a', 'b', 'c'],
    onRemoved: () => removed++,
    storage,
  });
  // The removal count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { ctx, state, cache, removed: () => removed };
}

/** The snack messages once the frame they wait for has passed. */
async function snacksAfterFrame(ctx: FakeContext): Promise<string[]> {
  await settle(5);
  return ctx.snacks;
}

describe('region panel', () => {
  it('opens filled with the phone position and a 20 km circle that follows valid input, and closes without it', () => {
    const { state } = setUp();
    let draws = 0;
    state.subscribe(() => draws++);
    state.togglePanel();
    expect([state.latitudeText.text, state.longitudeText.text, state.radiusText.text, state.lowZoomText.text, state.highZoomText.text]).toEqual([
      '47.918694',
      '106.91757',
      '20',
      '13',
      '14',
    ]);
    expect(state.circle).toEqual({ latitude: 47.918694, longitude: 106.91757, radiusKm: 20 });
    expect(draws).toBeGreaterThan(0);

    // An input that cannot be used leaves the last good circle in place: with the radius emptied
    // it stays 20 km, and the next valid text, 30, replaces it.
    state.radiusText.text = '';
    expect(state.circle?.radiusKm).toBe(20);
    state.radiusText.text = '30';
    expect(state.circle?.radiusKm).toBe(30);
    state.latitudeText.text = '48.5';
    expect(state.circle).toEqual({ latitude: 48.5, longitude: 106.91757, radiusKm: 30 });
    // Off the globe or not a number: the circle stays.
    state.latitudeText.text = '123';
    state.longitudeText.text = '106,9';
    state.radiusText.text = '-4';
    expect(state.circle).toEqual({ latitude: 48.5, longitude: 106.91757, radiusKm: 30 });

    // Closing the panel clears the circle, even though the holders still contain unusable text at
    // this point.
    state.togglePanel();
    expect(state.shown).toBe(false);
    expect(state.circle).toBeNull();
  });

  // The rows fix the order of the checks: lowest zoom present, both zooms in range, lowest not
  // above highest, then the circle. Rows that break two rules show which message wins: 15 and 20
  // break both range and order and give the range message.
  it.each([
    ['no lowest zoom', '', '14', true, regionTexts.noLowZoom],
    ['the lowest zoom is looked at first', '', '25', false, regionTexts.noLowZoom],
    ['lowest zoom 0', '0', '', true, regionTexts.zoomRange],
    ['lowest zoom 20', '20', '', true, regionTexts.zoomRange],
    ['highest zoom 20', '13', '20', true, regionTexts.zoomRange],
    ['range before order', '15', '20', false, regionTexts.zoomRange],
    ['lowest above highest', '15', '14', true, regionTexts.lowAboveHigh],
    ['order before the circle', '15', '14', false, regionTexts.lowAboveHigh],
    ['no circle: the panel is hidden', '13', '14', false, regionTexts.noCircle],
  ])('checks: %s', async (_name, low, high, shown, text) => {
    const { ctx, state } = setUp();
    // Without opening the panel there is no circle, which the rows with false need. The zooms are
    // written after this, because opening fills them with 13 and 14.
    if (shown) state.togglePanel();
    state.lowZoomText.text = low;
    state.highZoomText.text = high;
    await state.pressDownload();
    // Exactly one message is expected, so a check that fails must end the press there, before any
    // dialog or tile request.
    expect(await snacksAfterFrame(ctx)).toEqual([text]);
    expect(ctx.topDialog()).toBeUndefined();
    expect(server.stats().requests).toBe(0);
  });

  it('refuses more than 20000 tiles with the count, passes exactly 20000, and needs a network', async () => {
    const { ctx, state } = setUp();
    state.togglePanel();
    state.lowZoomText.text = '8';
    state.highZoomText.text = '11';
    // The two radii sit on either side of the limit: over zooms 8 to 11, 887.86 km covers 20001
    // tiles and is refused, while 887.84 km covers 20000 and passes. A change in the tile maths of
    // a single tile shows up here.
    state.radiusText.text = '887.86';
    await state.pressDownload();
    expect(await snacksAfterFrame(ctx)).toEqual(['20001  хэмжээ их байна (20000). Радиусын утгыг багасгана уу.']);

    state.radiusText.text = '887.84';
    // Not awaited yet: the promise settles only once the download dialog is closed, so awaiting it
    // here would hang the test.
    const pressed = state.pressDownload();
    await until(() => ctx.topDialog() !== undefined);
    expect(ctx.topDialog()?.spec.title).toBe(regionTexts.downloadTitle);
    await until(() => (state.progress?.report.done ?? 0) > 0);
    expect(state.progress?.report.total).toBe(20000);
    ctx.topDialog()?.close();
    await pressed;

    setConnection('none');
    await state.pressDownload();
    expect(ctx.snacks.at(-1)).toBe(regionTexts.noNetwork);
  });

  it('downloads the circle with its failures into the cache, keeps the dialog open at the end, and an empty highest zoom means the lowest', async () => {
    const { ctx, state, cache } = setUp();
    state.togglePanel();
    state.radiusText.text = '20';
    state.lowZoomText.text = '11';
    state.highZoomText.text = '';
    // Both ends are 11 because the highest zoom was left empty, so this is the exact set the
    // download should ask for.
    const tiles = Array.from(regionTiles(state.circle!, 11, 11), (t) => `${t.z}/${t.x}/${t.y}`);
    server.fail([tiles[1]!]);
    // Waits for the size figures to be read before counting draws, so that their arrival is not
    // taken for a redraw caused by the download.
    await until(() => state.basis !== null);
    let panelDraws = 0;
    state.subscribe(() => panelDraws++);
    const pressed = state.pressDownload();
    await until(() => state.progress !== null);
    let progressDraws = 0;
    state.progress!.subscribe(() => progressDraws++);
    await until(() => state.progress?.report.percent === 100);
    await settle(5);
    // The reports reach the dialog's own state; the panel and the map under it do not draw again.
    expect(progressDraws).toBeGreaterThan(0);
    expect(panelDraws).toBe(0);
    const report = state.progress!.report;
    expect(report.total).toBe(tiles.length);
    expect(report.failed).toEqual([`${server.url}/${tiles[1]}.png`]);
    expect(ctx.topDialog()?.spec.kind).toBe('regionDownload');
    // The failed tile is counted in the report's total but not stored, hence one fewer than the
    // set.
    expect(await cache.storeLength(mainCache)).toBe(tiles.length - 1);
    ctx.topDialog()?.close();
    await pressed;
    expect(state.progress).toBeNull();
  });

  it('closing the dialog stops the download after the tile in progress', async () => {
    const { ctx, state, cache } = setUp();
    state.togglePanel();
    // Slows each answer so that the download is still running when the dialog is closed after
    // three tiles.
    server.setDelay(20);
    const pressed = state.pressDownload();
    await until(() => (state.progress?.report.done ?? 0) >= 3);
    // Counted at the close itself: a busy machine may have asked for a few more tiles by then.
    const atClose = server.stats().requests;
    ctx.topDialog()?.close();
    await pressed;
    // The first wait lets requests already under way arrive; the second must then see no new ones.
    // Comparing right at the close would fail on tiles still in flight.
    await settle(100);
    const asked = server.stats().requests;
    await settle(150);
    expect(server.stats().requests).toBe(asked);
    // At most the tiles in flight at the close are still fetched, one per lane.
    expect(asked).toBeLessThanOrEqual(atClose + downloadParallel);
    expect(await cache.storeLength(mainCache)).toBeLessThanOrEqual(asked);
  });
});

describe('the size before the download', () => {
  // The sizes grow with the tile count at about 20 KB a tile: 669 tiles give 13 MB and 144 give
  // 2.8 MB. The last column turns true for either of two reasons: more tiles than the limit, as
  // with the 500 km radius, or a size above the free space, as with 13 MB against 5 MB.
  it.each([
    ['the panel as it opens', {}, '669 хавтан', '≈ 13 МБ (сул зай 3.1 ГБ)', false],
    ['an empty highest zoom is the lowest', { high: '' }, '144 хавтан', '≈ 2.8 МБ (сул зай 3.1 ГБ)', false],
    ['no lowest zoom', { low: '' }, null, null, false],
    ['a zoom out of range', { high: '20' }, null, null, false],
    ['lowest above highest', { low: '15' }, null, null, false],
    ['over the tile limit', { radius: '500' }, /^\d{5,} хавтан$/, /^≈ \d\.\d ГБ \(сул зай 3\.1 ГБ\)$/, true],
    ['more than the free space', { free: 5 * 1024 ** 2 }, '669 хавтан', '≈ 13 МБ (сул зай 5.0 МБ)', true],
  ])('%s', async (_name, inputs: { low?: string; high?: string; radius?: string; free?: number }, count, size, tooLarge) => {
    const { state } = setUp(undefined, freeSpace(inputs.free ?? 3.1 * gb));
    state.togglePanel();
    // Compared with undefined because an empty string is a real input here: a truthiness test
    // would skip it and leave the default zoom in the holder.
    if (inputs.low !== undefined) state.lowZoomText.text = inputs.low;
    if (inputs.high !== undefined) state.highZoomText.text = inputs.high;
    if (inputs.radius !== undefined) state.radiusText.text = inputs.radius;
    // The count shows at once; the size once the cache and the free space have been read.
    if (count !== null) expect(state.estimate?.sizeText).toBeNull();
    await until(() => state.basis !== null);
    const estimate = state.estimate;
    // Checked only after the size figures have been read, so a null estimate comes from the inputs
    // and not from figures still on their way.
    if (count === null) return expect(estimate).toBeNull();
    expect(estimate?.countText).toMatch(count);
    expect(estimate?.sizeText).toMatch(size!);
    expect(estimate?.tooLarge).toBe(tooLarge);
  });

  it('a download larger than the free space asks first; "Үгүй" downloads nothing, "Тийм" downloads', async () => {
    // One megabyte free is less than zooms 12 and 13 of the 20 km circle need, so the press has to
    // ask before it downloads.
    const { ctx, state } = setUp(undefined, freeSpace(1024 ** 2));
    state.togglePanel();
    state.lowZoomText.text = '12';
    state.highZoomText.text = '13';
    const refused = state.pressDownload();
    await until(() => ctx.topDialog() !== undefined);
    expect(ctx.topDialog()?.spec).toMatchObject({ kind: 'confirm', title: regionTexts.noSpaceTitle });
    expect(ctx.topDialog()?.spec.content).toMatch(/^Татах газрын зураг ойролцоогоор \d+(\.\d)? МБ, утасны сул зай 1\.0 МБ байна\. Татах уу\?$/);
    ctx.topDialog()?.close(ConfirmAction.CANCEL);
    await refused;
    expect(ctx.topDialog()).toBeUndefined();
    expect(server.stats().requests).toBe(0);
    expect(await snacksAfterFrame(ctx)).toEqual([]);

    const accepted = state.pressDownload();
    // Two dialogs follow each other in this press, so each wait names the kind it expects; waiting
    // for just any dialog could catch the question again.
    await until(() => ctx.topDialog()?.spec.kind === 'confirm');
    ctx.topDialog()?.close(ConfirmAction.ACCEPT);
    await until(() => ctx.topDialog()?.spec.kind === 'regionDownload');
    await until(() => state.progress?.report.percent === 100);
    ctx.topDialog()?.close();
    await accepted;
    expect(server.stats().requests).toBeGreaterThan(0);
  });
});

describe('a finished download', () => {
  it('is kept as a region, and "Дахин оролдох" fetches only the failed tiles and counts the region again', async () => {
    const { ctx, state, cache } = setUp();
    state.togglePanel();
    state.lowZoomText.text = '11';
    state.highZoomText.text = '12';
    const tiles = Array.from(regionTiles(state.circle!, 11, 12), (t) => `${t.z}/${t.x}/${t.y}`);
    const failing = [tiles[0]!, tiles[5]!, tiles.at(-1)!];
    server.fail(failing);
    const pressed = state.pressDownload();
    // Both comparisons are needed: before the download starts, progress is null and the optional
    // chain gives undefined, which would pass the null check alone.
    await until(() => state.progress?.result !== null && state.progress?.result !== undefined);
    const progress = state.progress!;
    expect(progress.result?.failed).toHaveLength(3);
    expect(progress.canRetry).toBe(true);
    const regions = new TileRegions(cache);
    const [kept] = await regions.list();
    // The region's default name is built from the circle, with the coordinates rounded to four
    // decimals: 47.918694 becomes 47.9187 and 106.91757 becomes 106.9176. Three of its tiles
    // failed, so the stored count is three short.
    expect(kept).toMatchObject({ name: '47.9187, 106.9176, 20 км', minZoom: 11, maxZoom: 12, tileCount: tiles.length, storedTiles: tiles.length - 3 });

    // The three answer now; nothing else is asked again.
    server.reset();
    progress.retry!();
    // A retry withdraws itself and clears the old result at once. The wait below depends on that,
    // since a result left from the first run would satisfy it too early.
    expect(progress.canRetry).toBe(false);
    await until(() => progress.result !== null);
    // The reset emptied the server's counts, so its tile keys are exactly what the retry asked
    // for. Both lists are sorted because the order of requests does not matter.
    expect(Object.keys(server.stats().tiles).sort()).toEqual([...failing].sort());
    expect(progress.report).toMatchObject({ done: tiles.length, total: tiles.length, failed: [], percent: 100 });
    expect(progress.canRetry).toBe(false);
    // The same id shows that the retry updated the kept region, which is now fully stored.
    expect((await regions.list())[0]).toMatchObject({ id: kept!.id, storedTiles: tiles.length });
    expect(ctx.topDialog()?.spec.kind).toBe('regionDownload');
    ctx.topDialog()?.close();
    await pressed;
  });

  it('a stopped download is kept too, and a download that stored nothing is not', async () => {
    const { ctx, state, cache } = setUp();
    state.togglePanel();
    state.lowZoomText.text = '11';
    state.highZoomText.text = '11';
    server.fail(Array.from(regionTiles(state.circle!, 11, 11), (t) => `${t.z}/${t.x}/${t.y}`));
    const failed = state.pressDownload();
    await until(() => state.progress?.result != null);
    ctx.topDialog()?.close();
    await failed;
    expect(await new TileRegions(cache).list()).toEqual([]);

    server.reset();
    server.setDelay(20);
    // Widening the range to zooms 11 to 13 adds enough tiles for the delayed download to be
    // unfinished when it is closed.
    state.highZoomText.text = '13';
    const stopped = state.pressDownload();
    await until(() => (state.progress?.report.done ?? 0) >= 3);
    ctx.topDialog()?.close();
    await stopped;
    // Kept once the tiles in flight have landed.
    await settle(300);
    const [kept] = await new TileRegions(cache).list();
    expect(kept?.storedTiles).toBeGreaterThanOrEqual(3);
    expect(kept!.storedTiles).toBeLessThan(kept!.tileCount);
  });

  it('of a named area (a fence) is kept under that name, and under the circle once the inputs changed', async () => {
    const circle = { latitude: 47.9187, longitude: 106.9176, radiusKm: 2 };
    const names: string[] = [];
    // Null leaves the inputs as the named area set them; '3' changes the 2 km radius, after which
    // the name no longer fits the circle and the region is named after its centre and radius.
    for (const radius of [null, '3']) {
      const { ctx, state, cache } = setUp();
      state.showRegion({ circle, minZoom: 11, maxZoom: 11, name: 'Зуны бэлчээр' });
      if (radius) state.radiusText.text = radius;
      const pressed = state.pressDownload();
      await until(() => state.progress?.result != null);
      ctx.topDialog()?.close();
      await pressed;
      names.push((await new TileRegions(cache).list())[0]!.name);
    }
    expect(names).toEqual(['Зуны бэлчээр', '47.9187, 106.9176, 3 км']);
  });
});

describe('cached map removal', () => {
  it('shows the size and the store line, removes nothing on "Буцах", everything on "Бүх газрын зураг устгах"', async () => {
    const { ctx, state, cache, removed } = setUp();
    // The two blobs add up to 5242880 bytes, which is 5 × 1024 × 1024 and so reads as 5.00 MB,
    // while the store line counts them as 2 tiles.
    await cache.put(mainCache, 1, 0, 0, new Blob([new Uint8Array(5242880 - 1000)]));
    await cache.put(mainCache, 1, 1, 0, new Blob([new Uint8Array(1000)]));

    const open = state._deleteCachedMap();
    await until(() => ctx.topDialog() !== undefined);
    const dialog = ctx.topDialog()!;
    expect(dialog.spec.title).toBe('Газрын зураг устгах');
    expect(dialog.spec.dismissible).toBe(false);
    expect(dialog.spec.content).toBe("Газрын зураг хэмжээ: 5.00 MB\nCached Tiles In 'mainCache': 2\nГазрын зураг устгахдаа итгэлтэй байна уу?");
    // An answer is either 'false', 'all' or the name of the one store to remove, so the buttons
    // follow the stores found in the cache.
    expect((await state.deleteDialogModel()).actions).toEqual([
      { text: 'Буцах', answer: 'false' },
      { text: 'Бүх газрын зураг устгах', answer: 'all' },
      { text: "Устгах 'mainCache'", answer: 'mainCache' },
    ]);
    dialog.close('false');
    await open;
    expect(await snacksAfterFrame(ctx)).toEqual([]);
    expect(await cache.storeLength(mainCache)).toBe(2);

    const again = state._deleteCachedMap();
    await until(() => ctx.topDialog() !== undefined);
    ctx.topDialog()!.close('all');
    await again;
    expect(await snacksAfterFrame(ctx)).toEqual(['Амжилттай устгалаа']);
    // One call after both dialogs: the cancelled one did not report a removal.
    expect(removed()).toBe(1);

    // With nothing stored, both the store's line and its button disappear, leaving only the two
    // fixed actions.
    const model = await state.deleteDialogModel();
    expect(model.content).toBe('Газрын зураг хэмжээ: 0.00 MB\nГазрын зураг устгахдаа итгэлтэй байна уу?');
    expect(model.actions.map((a) => a.text)).toEqual(['Буцах', 'Бүх газрын зураг устгах']);
  });

  it('removes one store by its button, and the back action removes nothing', async () => {
    const { ctx, state, cache } = setUp();
    await cache.put(mainCache, 2, 0, 0, new Blob(['x']));
    await cache.put('other', 2, 0, 0, new Blob(['yy']));
    expect((await state.deleteDialogModel()).content).toContain("\nCached Tiles In 'mainCache': 1\nCached Tiles In 'other': 1\n");

    const back = state._deleteCachedMap();
    await until(() => ctx.topDialog() !== undefined);
    // The back action closes the dialog without choosing a button; the pending call must still
    // settle and leave both stores in place.
    ctx.dialogs.closeTop();
    await back;
    expect(await cache.storeNames()).toEqual(['mainCache', 'other']);

    const one = state._deleteCachedMap();
    await until(() => ctx.topDialog() !== undefined);
    ctx.topDialog()!.close('other');
    await one;
    expect(await cache.storeNames()).toEqual(['mainCache']);
    expect(await snacksAfterFrame(ctx)).toEqual(['Амжилттай устгалаа']);
  });
});
