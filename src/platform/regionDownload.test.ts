import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../server/dev/tileServer';
import { createWebTileCache, mainCache, type TileCache } from './tileStore';
import { downloadParallelOf, downloadRegion, retryFailedTiles, type DownloadProgress, type RegionDownloadOptions } from './regionDownload';
import { regionTiles } from './tileMath';
import type { GeoCircle } from '../utils/geo';

let dbCount = 0;
/**
 * Each call opens a database under a new number, so no test finds tiles stored by another. The
 * clock is an object read at every call; the tests leave it at 1, so a stored tile does not age
 * between two runs.
 */
function freshCache(clock: { now: number }) {
  return createWebTileCache({ dbName: `tiles-test-${++dbCount}`, now: () => clock.now });
}

describe('region download', () => {
  let server: TileServer;
  beforeAll(async () => {
    server = await startTileServer(0);
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // 20 km around the city at zooms 10 and 11: 20 tiles.
  const circle: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 20 };
  // The expected sequence as z/x/y keys, the same form as the keys in the server's counts, so one
  // list checks both the order asked and the tiles served.
  const order = Array.from(regionTiles(circle, 10, 11), (t) => `${t.z}/${t.x}/${t.y}`);

  // `more` is spread last, so a test can replace any default here. The download builds a new
  // report object each time, so `reports` keeps every state as it was told, not one object that
  // changes.
  function run(cache: TileCache, reports: DownloadProgress[], more: Partial<RegionDownloadOptions> = {}) {
    return downloadRegion({
      cache,
      circle,
      minZoom: 10,
      maxZoom: 11,
      urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
      subdomains: ['a', 'b', 'c'],
      onProgress: (r) => reports.push(r),
      ...more,
    });
  }

  it.each([1, 2, 6])('with %i in flight: asks every tile once, reports after each, lists failures, and stores the rest', async (parallel) => {
    expect(order.length).toBe(20);
    // Positions 2 and 7 lie apart, so there is a report with exactly one failure before the second
    // arrives.
    const failing = [order[2]!, order[7]!];
    server.fail(failing);
    const cache = freshCache({ now: 1 });
    const reports: DownloadProgress[] = [];
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const fetchTile = async (url: string) => {
      asked.push(url.replace(/^.*?\/(\d+\/\d+\/\d+)\.png$/, '$1'));
      // Counted before the first await. Every lane starts its first fetch at once, so the peak
      // reaches `parallel` right at the start.
      most = Math.max(most, ++inFlight);
      try {
        // The await matters: with a plain return the finally would run at once, and the count
        // would drop while the fetch is still under way.
        return await fetch(url);
      } finally {
        inFlight--;
      }
    };
    const last = await run(cache, reports, { parallel, fetchTile });

    expect(most).toBe(parallel);
    // A failed tile moves `done` on too, so 20 tiles give 1 to 20 without a gap or a repeat.
    expect(reports.map((r) => r.done)).toEqual(order.map((_, i) => i + 1));
    expect(reports.every((r) => r.total === 20)).toBe(true);
    expect(reports[3]!.percent).toBeCloseTo((4 / 20) * 100);
    expect(reports.find((r) => r.failed.length === 1)?.failed).toEqual([`${server.url}/${failing[0]}.png`]);
    expect(last.failed).toEqual(failing.map((t) => `${server.url}/${t}.png`));
    // A retry works from these addresses and not from the URLs, so they must match `failed` one
    // for one, in the same order.
    expect(last.failedTiles).toEqual(failing.map((t) => ({ z: Number(t.split('/')[0]), x: Number(t.split('/')[1]), y: Number(t.split('/')[2]) })));
    expect(last.percent).toBe(100);
    expect(last.stopped).toBe(false);
    // Asked in the download order, zoom by zoom, each once.
    expect(asked).toEqual(order);
    expect(Object.keys(server.stats().tiles).sort()).toEqual([...order].sort());

    expect(await cache.storeLength(mainCache)).toBe(18);
    // The two failed tiles have no entry and add 0, so the sum covers just the 18 stored ones.
    const sizes = await Promise.all(
      order.map(async (t) => (await cache.getFresh(mainCache, ...(t.split('/').map(Number) as [number, number, number])))?.size ?? 0),
    );
    expect(await cache.storageSize()).toBe(sizes.reduce((a, b) => a + b, 0));

    // Again: only the two that failed are asked for.
    server.reset();
    const again: DownloadProgress[] = [];
    expect((await run(cache, again, { parallel })).failed).toEqual([]);
    // The 18 fresh tiles are reported as well, though they cost no request.
    expect(again.length).toBe(20);
    expect(Object.keys(server.stats().tiles).sort()).toEqual([...failing].sort());
  });

  it.each([1, 3, 6])('with %i in flight, stops after the tiles in flight, and a later download carries on where it stopped', async (parallel) => {
    const cache = freshCache({ now: 1 });
    const controller = new AbortController();
    // Slow answers keep the other lanes' tiles in flight when the stop comes.
    server.setDelay(10);
    let fetches = 0;
    const reports: DownloadProgress[] = [];
    const last = await run(cache, reports, {
      parallel,
      signal: controller.signal,
      // The download hands over only the URL, not its signal, so the abort cannot cut off a fetch
      // already begun. The seventh tile still lands.
      fetchTile: (url) => {
        // Closed while the seventh tile is on its way, with the others in flight beside it.
        if (++fetches === 7) controller.abort();
        return fetch(url);
      },
    });
    // Nothing new starts after the stop; the tiles on their way still land, are stored and told.
    expect(server.stats().requests).toBe(7);
    expect(last.done).toBe(7);
    expect(last.stopped).toBe(true);
    expect(reports.at(-1)?.done).toBe(7);
    expect(await cache.storeLength(mainCache)).toBe(7);

    server.reset();
    const rest = await run(cache, [], { parallel });
    expect(rest.stopped).toBe(false);
    // 20 tiles less the 7 already stored leaves 13 to ask for.
    expect(server.stats().requests).toBe(13);
    expect(await cache.storeLength(mainCache)).toBe(20);
  });

  /** A network the test switches off and on, as the browser reports it. */
  function switchableNetwork() {
    let up = true;
    const waiting: Array<() => void> = [];
    return {
      online: () => up,
      whenOnline: (signal?: AbortSignal) =>
        new Promise<void>((resolve) => {
          // An abort settles the wait as well; otherwise a paused download could not be closed
          // until the network came back.
          waiting.push(resolve);
          signal?.addEventListener('abort', () => resolve());
        }),
      set(on: boolean) {
        // The state changes before the waiters wake, because the download checks `online()` again
        // after each wait and would go back to waiting if it still read false.
        up = on;
        if (on) waiting.splice(0).forEach((wake) => wake());
      },
    };
  }

  it.each([1, 3])('with %i in flight, pauses when the network goes instead of failing tiles, and carries on when it returns', async (parallel) => {
    const cache = freshCache({ now: 1 });
    const network = switchableNetwork();
    const reports: DownloadProgress[] = [];
    let fetches = 0;
    let offlineFetches = 0;
    const fetchTile = async (url: string) => {
      if (!network.online()) offlineFetches++;
      // The link drops as the seventh tile is asked for: it and those in flight fail as the browser fails them.
      if (++fetches === 7) network.set(false);
      // The request still reaches the server before the error is thrown, so a tile lost this way
      // is counted there once now and once more when it is asked for again.
      const response = await fetch(url);
      if (!network.online()) throw new TypeError('Failed to fetch');
      return response;
    };
    // Not awaited yet: the run cannot end until the network is switched on again below.
    const running = run(cache, reports, { parallel, fetchTile, network });
    await expect.poll(() => reports.some((r) => r.paused)).toBe(true);
    // Longer than the 16 ms for which fetched tiles are gathered before a write, so late reports
    // and any stray fetch would show up by now.
    await new Promise((wait) => setTimeout(wait, 50));
    const pausedAt = reports.findIndex((r) => r.paused);
    // Nothing failed, and nothing more is asked for while offline beyond the tiles already in flight.
    expect(reports.every((r) => r.failed.length === 0)).toBe(true);
    expect(offlineFetches).toBe(0);
    expect(reports.at(-1)?.paused).toBe(true);

    network.set(true);
    const last = await running;
    // Told once the network is back, and not paused again after.
    const resumed = reports.findIndex((r, i) => i > pausedAt && r.paused === false);
    expect(resumed).toBeGreaterThan(pausedAt);
    expect(reports.slice(resumed).every((r) => !r.paused)).toBe(true);
    expect(last).toMatchObject({ done: 20, total: 20, failed: [], percent: 100, stopped: false });
    expect(last.paused).toBeUndefined();
    // Only the tiles lost in flight are asked for twice.
    const twice = Object.values(server.stats().tiles).filter((n) => n === 2).length;
    expect(Object.values(server.stats().tiles).every((n) => n <= 2)).toBe(true);
    expect(twice).toBeGreaterThanOrEqual(1);
    // A lane holds one tile at a time, so a drop can lose at most one tile per lane.
    expect(twice).toBeLessThanOrEqual(parallel);
    expect(Object.keys(server.stats().tiles).sort()).toEqual([...order].sort());
    expect(await cache.storeLength(mainCache)).toBe(20);
  });

  it('a download paused for the network stops when closed, keeping what it stored', async () => {
    const cache = freshCache({ now: 1 });
    const network = switchableNetwork();
    const controller = new AbortController();
    let fetches = 0;
    const fetchTile = async (url: string) => {
      if (++fetches === 5) network.set(false);
      if (!network.online()) throw new TypeError('Failed to fetch');
      return fetch(url);
    };
    const reports: DownloadProgress[] = [];
    const running = run(cache, reports, { parallel: 1, fetchTile, network, signal: controller.signal });
    await expect.poll(() => reports.at(-1)?.paused).toBe(true);
    controller.abort();
    const last = await running;
    // Four tiles were stored before the fifth met the dropped network. The fifth went back in
    // line, so it is neither done nor failed, and 4 of 20 means stopped.
    expect(last).toMatchObject({ done: 4, failed: [], stopped: true });
    expect(fetches).toBe(5);
    expect(await cache.storeLength(mainCache)).toBe(4);
  });

  it('a tile server that does not answer while the phone is online still fails its tiles', async () => {
    const cache = freshCache({ now: 1 });
    const fetchTile = () => Promise.reject(new TypeError('Failed to fetch'));
    // The network stays up here, so a rejected fetch counts as a failed tile instead of starting a
    // pause.
    const last = await run(cache, [], { fetchTile, network: switchableNetwork() });
    expect(last).toMatchObject({ done: 20, stopped: false });
    expect(last.failed.length).toBe(20);
  });

  it('fetches again only the failed tiles of a finished download, carrying its counts on', async () => {
    const cache = freshCache({ now: 1 });
    const failing = [order[1]!, order[5]!, order[12]!];
    server.fail(failing);
    const first = await run(cache, []);
    expect(first.failed.length).toBe(3);

    // One of the three still fails.
    server.reset();
    server.fail([failing[1]!]);
    const reports: DownloadProgress[] = [];
    const retried = await retryFailedTiles({
      cache,
      previous: first,
      urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
      subdomains: [],
      onProgress: (r) => reports.push(r),
    });
    expect(Object.keys(server.stats().tiles).sort()).toEqual([...failing].sort());
    // The retry starts at 20 − 3 = 17 done, so its three tiles report 18, 19 and 20.
    expect(reports.map((r) => r.done)).toEqual([18, 19, 20]);
    expect(retried).toMatchObject({ done: 20, total: 20, percent: 100, failed: [`${server.url}/${failing[1]}.png`], stopped: false });
    // 17 from the first run and 2 of the 3 retried.
    expect(await cache.storeLength(mainCache)).toBe(19);

    server.reset();
    const again = await retryFailedTiles({
      cache,
      previous: retried,
      urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
      subdomains: [],
      onProgress: () => undefined,
    });
    expect(server.stats().requests).toBe(1);
    expect(again.failed).toEqual([]);
    expect(await cache.storeLength(mainCache)).toBe(20);
  });

  it('refuses a region over the limit before fetching anything', async () => {
    const cache = freshCache({ now: 1 });
    // The count is checked before the store is read or a tile planned. The function is async, so
    // its throw arrives as a rejection.
    await expect(
      downloadRegion({
        cache,
        circle: { ...circle, radiusKm: 887.86 },
        minZoom: 8,
        maxZoom: 11,
        urlTemplate: `${server.url}/{z}/{x}/{y}.png`,
        subdomains: [],
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('20001');
    expect(server.stats().requests).toBe(0);
  });
});

describe('tiles in flight setting', () => {
  it.each([
    [undefined, 2],
    ['', 2],
    ['1', 1],
    [' 4 ', 4],
    ['6', 6],
    ['9', 6],
    ['0', 1],
    ['-3', 2],
    ['2.5', 2],
    ['many', 2],
  ])('%j gives %i', (setting, parallel) => {
    // Digits alone are read as a number and held within 1 to 6, so 9 gives 6 and 0 gives 1. A
    // sign, a point or a word fails the digit check and gives the default of 2, which is why -3
    // becomes 2 and not 1.
    expect(downloadParallelOf(setting)).toBe(parallel);
  });
});
