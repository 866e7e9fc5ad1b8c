/*
 * Runs the downloaded regions list against a real tile cache on an in-memory IndexedDB and a local
 * tile server, so both stored tiles and network requests can be counted. Each test drives the list
 * state directly and plays the user by closing the top dialog of a fake context. Time comes from a
 * settable clock, which makes tiles go out of date without waiting. Operations that wait for a
 * dialog are started first, then answered, and only then awaited; awaiting them at once would
 * hang.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../../server/dev/tileServer';
import { ConfirmAction } from '../../app/dialogs';
import { PageState } from '../../app/pageState';
import { createWebTileCache, mainCache, tileValidityMs, type TileCache } from '../../platform/tileStore';
import { downloadRegion } from '../../platform/regionDownload';
import { regionTiles } from '../../platform/tileMath';
import { TileRegions } from '../../platform/tileRegions';
import { fakeContext, settle, setConnection, until } from '../../test/fixtures';
import type { GeoCircle } from '../../utils/geo';
import type { DownloadProgressState } from './DownloadProgressState';
import type { RenameModel } from './RegionListState';
import { RegionPanelState } from './RegionPanelState';
import { regionTexts } from './regionTexts';

let server: TileServer;
beforeAll(async () => {
  server = await startTileServer(0);
});
afterAll(() => server.close());
// The server is shared by all tests, so its counters and the connection are put back before each
// one.
beforeEach(() => {
  server.reset();
  setConnection('wifi');
});

const day = 24 * 3600 * 1000;
/**
 * A function, because the server's address is not known until `beforeAll` has run.
 */
const template = () => `${server.url}/{z}/{x}/{y}.png`;
const home: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 8 };
// Overlaps the home region to the east.
const east: GeoCircle = { ...home, longitude: 107.0, radiusKm: 6 };

/**
 * Gives each set-up its own database name, so tiles and regions from one test do not appear in the
 * next.
 */
let dbs = 0;
function setUp() {
  // The cache and the regions both read this one object, so advancing `now` ages tiles and region
  // records together.
  const clock = { now: 1000 * day };
  const cache = createWebTileCache({ dbName: `region-list-test-${++dbs}`, now: () => clock.now });
  const ctx = fakeContext();
  const screen = new (class extends PageState {})(ctx);
  const panel = new RegionPanelState(screen, {
    cache,
    devicePosition: () => ({ latitude: 47.9, longitude: 106.9 }),
    tileTemplate: template(),
    subdomains: [],
    storage: { estimate: async () => ({ quota: 2 ** 40, usage: 0 }) },
  });
  return { clock, cache, ctx, panel, list: panel.list, regions: new TileRegions(cache, () => clock.now) };
}

/**
 * Does what a finished download leaves behind, without any dialog: the tiles are stored first,
 * then the region is recorded over them.
 */
async function downloaded(cache: TileCache, regions: TileRegions, circle: GeoCircle, minZoom: number, maxZoom: number) {
  await downloadRegion({ cache, circle, minZoom, maxZoom, urlTemplate: template(), subdomains: [], onProgress: () => undefined });
  return regions.add({ circle, minZoom, maxZoom });
}

/**
 * The same z/x/y form as the server's per-tile statistics, so the two can be compared directly.
 */
const key = (t: { z: number; x: number; y: number }) => `${t.z}/${t.x}/${t.y}`;

describe('the downloaded regions list', () => {
  it('renames, removes a region keeping the tiles another covers, and shows one on the map in the panel', async () => {
    const { clock, cache, ctx, panel, list, regions } = setUp();
    const first = await downloaded(cache, regions, home, 11, 13);
    // A day between the downloads gives the two regions distinct dates, which the newest-first
    // check needs.
    clock.now += day;
    const second = await downloaded(cache, regions, east, 11, 13);

    // The promise settles when the list dialog closes, so it is kept and awaited further down.
    const open = list.open();
    expect(ctx.topDialog()?.spec).toMatchObject({ kind: 'regionList', title: 'Татсан газрууд' });
    await until(() => list.flags.view === 'content');
    expect(list.regions.map((r) => r.id)).toEqual([second.id, first.id]);

    // "Болих" keeps the name; a new one is kept.
    const cancelled = list.rename(second);
    await until(() => ctx.topDialog()?.spec.kind === 'regionRename');
    ctx.topDialog()!.close();
    await cancelled;
    const renamed = list.rename(second);
    await until(() => ctx.topDialog()?.spec.kind === 'regionRename');
    const model = ctx.topDialog()!.spec.model as RenameModel;
    // The default name is the centre to four decimals without trailing zeros, then the radius:
    // 47.918694 becomes 47.9187 and 107.0 becomes 107.
    expect(model.name.text).toBe('47.9187, 107, 6 км');
    model.name.text = 'Зуслан';
    ctx.topDialog()!.close(model.name.text);
    await renamed;
    expect(list.regions.map((r) => r.name)).toEqual(['Зуслан', '47.9187, 106.9176, 8 км']);

    // Removal asks first; "Үгүй" keeps it.
    const kept = list.remove(list.regions[0]!);
    await until(() => ctx.topDialog()?.spec.kind === 'confirm');
    expect(ctx.topDialog()?.spec).toMatchObject({
      title: regionTexts.removeTitle,
      content: '"Зуслан" газрыг устгахдаа итгэлтэй байна уу? Өөр газарт орсон хавтангууд үлдэнэ.',
    });
    ctx.topDialog()!.close(ConfirmAction.CANCEL);
    await kept;
    expect(list.regions).toHaveLength(2);
    const removed = list.remove(list.regions[0]!);
    await until(() => ctx.topDialog()?.spec.kind === 'confirm');
    ctx.topDialog()!.close(ConfirmAction.ACCEPT);
    await removed;
    await settle(5);
    expect(ctx.snacks).toEqual(['Амжилттай устгалаа']);
    expect(list.regions.map((r) => r.id)).toEqual([first.id]);
    // Every tile of the first region is still there; the second's own tiles are gone.
    const homeTiles = new Set(Array.from(regionTiles(home, 11, 13), key));
    for (const t of regionTiles(home, 11, 13)) expect(await cache.get(mainCache, t.z, t.x, t.y)).not.toBeNull();
    // Tiles shared by both circles are taken out, leaving those that the removal had to delete;
    // the check that some remain keeps the loop after it from passing on nothing.
    const eastOnly = Array.from(regionTiles(east, 11, 13)).filter((t) => !homeTiles.has(key(t)));
    expect(eastOnly.length).toBeGreaterThan(0);
    for (const t of eastOnly) expect(await cache.get(mainCache, t.z, t.x, t.y)).toBeNull();

    list.showOnMap(list.regions[0]!);
    // Showing a region closes the list by itself, which is what lets the earlier `open` settle.
    await open;
    expect(ctx.topDialog()).toBeUndefined();
    expect(panel.shown).toBe(true);
    expect(panel.circle).toEqual(home);
    expect([panel.latitudeText.text, panel.longitudeText.text, panel.radiusText.text, panel.lowZoomText.text, panel.highZoomText.text]).toEqual([
      '47.918694',
      '106.91757',
      '8',
      '11',
      '13',
    ]);
  });

  it('marks a region out of date "Хуучирсан" and refreshes it on request, online only, fetching only its stale tiles', async () => {
    const { clock, cache, ctx, list, regions } = setUp();
    const region = await downloaded(cache, regions, home, 11, 12);
    const tiles = Array.from(regionTiles(home, 11, 12));
    // Advances by exactly the validity period, so the boundary itself already has to count as out
    // of date.
    clock.now += tileValidityMs;
    // The maps renewed some of its tiles meanwhile.
    const renewed = tiles.slice(0, 3);
    // These three tiles get the advanced clock's time and are fresh again, while the others keep
    // their old time; the region as a whole is still stale.
    await cache.putAll(
      mainCache,
      renewed.map((t) => ({ ...t, blob: new Blob(['new']) })),
    );
    // Drops the requests of the first download, so that what is counted later belongs to the
    // refresh alone.
    server.reset();

    const open = list.open();
    await until(() => list.flags.view === 'content');
    expect(list.isStale(list.regions[0]!)).toBe(true);
    // Opening the list fetches nothing.
    expect(server.stats().requests).toBe(0);

    setConnection('none');
    await list.refresh(list.regions[0]!);
    expect(ctx.snacks).toEqual([regionTexts.noNetwork]);
    expect(ctx.topDialog()?.spec.kind).toBe('regionList');

    setConnection('wifi');
    const refreshing = list.refresh(list.regions[0]!);
    await until(() => ctx.topDialog()?.spec.kind === 'regionDownload');
    const progress = ctx.topDialog()!.spec.model as DownloadProgressState;
    await until(() => progress.result !== null);
    // `done` covers every tile of the region, including the three that were fresh and needed no
    // request.
    expect(progress.result).toMatchObject({ done: tiles.length, failed: [], stopped: false });
    ctx.topDialog()!.close();
    await refreshing;
    // Both sides are sorted because the order in which tiles are requested does not matter here.
    expect(Object.keys(server.stats().tiles).sort()).toEqual(tiles.slice(3).map(key).sort());
    expect(list.regions[0]).toMatchObject({ id: region.id, storedTiles: tiles.length, refreshedAt: expect.any(Number) });
    expect(list.isStale(list.regions[0]!)).toBe(false);

    // A region whose tiles the maps renewed since is counted again as the list opens, and is no longer out of date.
    clock.now += tileValidityMs;
    // All tiles are renewed behind the list's back, with no refresh of the region, so only a
    // recount on opening can clear the stale mark.
    await cache.putAll(
      mainCache,
      tiles.map((t) => ({ ...t, blob: new Blob(['newer']) })),
    );
    list.close();
    await open;
    const again = list.open();
    await until(() => list.flags.view === 'content');
    expect(list.isStale(list.regions[0]!)).toBe(false);
    list.close();
    await again;
  });

  it('says so when the regions cannot be read, rather than showing an empty list', async () => {
    const ctx = fakeContext();
    // A cache with nothing but a rejecting `regions` is enough, since opening the list is the only
    // thing done with it.
    const broken = new RegionPanelState(new (class extends PageState {})(ctx), {
      cache: { regions: () => Promise.reject(new Error('IndexedDB is closed')) } as unknown as TileCache,
      devicePosition: () => ({ latitude: 0, longitude: 0 }),
      tileTemplate: template(),
      subdomains: [],
    }).list;
    // Not awaited: the dialog stays open to show the error, so the promise does not settle within
    // the test.
    void broken.open();
    await until(() => broken.flags.view === 'error');
    // The user gets the general message and not the text of the underlying error.
    expect(broken.flags.error).toBe('Алдаа гарлаа. Дахин оролдоно уу');
    expect(ctx.topDialog()?.spec.kind).toBe('regionList');
  });
});
