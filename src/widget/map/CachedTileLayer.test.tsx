// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { createWebTileCache, mainCache } from '../../platform/tileStore';
import { CachedLeafletTileLayer } from './CachedTileLayer';

// jsdom's Blob comes out of structuredClone (the fake IndexedDB's copy) as a plain object, where a
// browser's stays a Blob; Node's does too, and newer Node builds a response's blob from the global one.
vi.stubGlobal('Blob', NodeBlob);

/**
 * Each cache gets its own database name from this counter, so tiles stored by one test cannot turn
 * up in another. setUpMap draws its blob URLs from it too, so the numbers have gaps; only their
 * uniqueness counts.
 */
let n = 0;
const png = (text: string) => new Blob([text], { type: 'image/png' });

/**
 * The layer is not put on a map: createTile is called directly, and 'tileunload' still works
 * because its handler is attached in the constructor. The 'online' listener comes with onAdd, so
 * tests of retrying need a map.
 */
function setUp() {
  const cache = createWebTileCache({ dbName: `layer-test-${++n}` });
  const layer = new CachedLeafletTileLayer('http://{s}.tiles.test/{z}/{x}/{y}.png', { cache, subdomains: ['a', 'b', 'c'] });
  let urls = 0;
  const created: string[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:tile-${++urls}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { cache, layer, created, revoked };
}

/**
 * Polls up to 200 times with 5 ms pauses, so a condition that stays false fails the test after
 * about a second.
 */
const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
};

// Puts the spied fetch and URL functions back. The Blob stub stays, since restoring spies does not
// undo stubbed globals.
afterEach(() => vi.restoreAllMocks());

describe('cached tile layer', () => {
  it('shows a fresh cached tile without a request, fetches and stores a missing one, and frees its picture on unload', async () => {
    const { cache, layer, revoked } = setUp();
    await cache.put(mainCache, 13, 100, 200, png('cached'));
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('fetched', { status: 200, headers: { 'content-type': 'image/png' } }));

    const cachedImg = layer.createTile({ z: 13, x: 100, y: 200 } as L.Coords, () => undefined) as HTMLImageElement;
    // createTile returns the image before the cache has been read, so the picture has to be waited
    // for.
    await waitFor(() => cachedImg.src.startsWith('blob:'));
    expect(fetchSpy).not.toHaveBeenCalled();

    const fetchedImg = layer.createTile({ z: 13, x: 101, y: 200 } as L.Coords, () => undefined) as HTMLImageElement;
    await waitFor(() => fetchedImg.src.startsWith('blob:'));
    // The same host choice as the download: (101 + 200) % 3 = 1, "b".
    expect(String(fetchSpy.mock.calls[0]?.[0])).toBe('http://b.tiles.test/13/101/200.png');
    const stored = await cache.getFresh(mainCache, 13, 101, 200);
    expect(await stored?.text()).toBe('fetched');

    // The release finds the tile's load by its element and leaves src in place, so the revoked URL
    // can still be compared with it.
    layer.fire('tileunload', { tile: cachedImg, coords: { z: 13, x: 100, y: 200 } });
    expect(revoked).toEqual([cachedImg.src]);
  });

  it('falls back to an expired copy when the network fails, and reports the error when there is none', async () => {
    const clock = { now: 0 };
    const cache = createWebTileCache({ dbName: `layer-test-${++n}`, now: () => clock.now });
    const layer = new CachedLeafletTileLayer('http://tiles.test/{z}/{x}/{y}.png', { cache });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:stale');
    await cache.put(mainCache, 5, 1, 1, png('old'));
    // The copy stored at 0 is now 40 days old, 3,456,000,000 ms, by the cache's own clock; no real
    // time has to pass.
    clock.now = 40 * 24 * 3600 * 1000;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));

    const stale = layer.createTile({ z: 5, x: 1, y: 1 } as L.Coords, () => undefined) as HTMLImageElement;
    await waitFor(() => stale.src === 'blob:stale');

    const errors: unknown[] = [];
    // The stored 5/1/1 is only a neighbour of 5/2/1, whose parent is 4/1/0, so neither a stale
    // copy nor an ancestor is found and the fetch error reaches the callback.
    layer.createTile({ z: 5, x: 2, y: 1 } as L.Coords, (error) => errors.push(error));
    await waitFor(() => errors.length === 1);
    expect(String(errors[0])).toContain('Failed to fetch');
  });

  describe('a tile neither stored nor fetchable', () => {
    function offline() {
      const { cache, layer, created, revoked } = setUp();
      const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
      const tile = (z: number, x: number, y: number, done: L.DoneCallback = () => undefined) =>
        layer.createTile({ z, x, y } as L.Coords, done) as HTMLImageElement;
      return { cache, layer, created, revoked, fetchSpy, tile };
    }

    it('draws its square of the nearest stored tile two zooms up, one picture for all the tiles it covers', async () => {
      const { cache, layer, created, revoked, tile } = offline();
      await cache.put(mainCache, 14, 10, 20, png('z14'));
      // Also a true ancestor (41 >> 3 = 5, 83 >> 3 = 10), so the test shows that the smallest step
      // up wins when several are stored.
      await cache.put(mainCache, 13, 5, 10, png('z13, farther'));
      // 16/41/83 lies in 14/10/20 at column 1, row 3 of its 4 x 4 squares.
      const img = tile(16, 41, 83);
      // 40 / 4 = 10 and 80 / 4 = 20: the same ancestor, at column 0, row 0. Both tiles hold one
      // shared picture, counted by its users.
      const sibling = tile(16, 40, 80);
      await waitFor(() => img.src.startsWith('blob:') && sibling.src.startsWith('blob:'));
      expect(img.dataset.standIn).toBe('14/10/20');
      expect(img.src).toBe(sibling.src);
      expect(created).toEqual([img.src]);
      // Two zooms up means a scale of 4, so 256 px become 1024. Column 1 and row 3 shift the
      // picture by 256 and 768 px, and the clip leaves one tile: 1024 - 256 - 256 = 512 off the
      // right, 1024 - 768 - 256 = 0 off the bottom.
      expect(img.style.width).toBe('1024px');
      expect(img.style.height).toBe('1024px');
      expect(img.style.marginLeft).toBe('-256px');
      expect(img.style.marginTop).toBe('-768px');
      expect(img.style.clipPath).toBe('inset(768px 512px 0px 256px)');

      // The picture goes when the last tile it stands in for does.
      layer.fire('tileunload', { tile: img });
      expect(revoked).toEqual([]);
      layer.fire('tileunload', { tile: sibling });
      await waitFor(() => revoked.length === 1);
      expect(revoked).toEqual([created[0]]);
    });

    it('reports the error when nothing is stored within six zooms up', async () => {
      const { cache, tile } = offline();
      // 10 >> 7 and 20 >> 7 are both 0, so this is a real ancestor of 16/10/20, but seven levels
      // up; the search ends at zoom 10.
      await cache.put(mainCache, 9, 0, 0, png('seven up'));
      const errors: unknown[] = [];
      const img = tile(16, 10, 20, (error) => errors.push(error));
      await waitFor(() => errors.length === 1);
      expect(img.getAttribute('src')).toBeNull();
    });

    it('gives way to the tile itself when it arrives late, and fetches again when the network returns', async () => {
      const cache = createWebTileCache({ dbName: `layer-test-${++n}` });
      const layer = new CachedLeafletTileLayer('http://tiles.test/{z}/{x}/{y}.png', { cache, standInDelayMs: 10 });
      let urls = 0;
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:tile-${++urls}`);
      const revoked: string[] = [];
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
      // The parent of both tiles below: 40 and 41 halve to 20, 82 and 83 to 41.
      await cache.put(mainCache, 15, 20, 41, png('z15'));
      // Answers by address; anything else finds no network.
      const answers = new Map<string, () => Promise<Response>>();
      // The answer is looked up at each call, so an address added later serves the retry of a tile
      // that failed before.
      vi.spyOn(globalThis, 'fetch').mockImplementation((url) => (answers.get(String(url)) ?? (() => Promise.reject(new TypeError('Failed to fetch'))))());
      const map = L.map(document.createElement('div'), { center: [0, 0], zoom: 1 });
      // Being on a map is what makes the layer listen for the window's 'online' event.
      layer.addTo(map);

      // On its way: the ancestor stands in meanwhile, and the tile replaces it on arrival.
      let answer: (r: Response) => void = () => undefined;
      answers.set('http://tiles.test/16/40/83.png', () => new Promise<Response>((resolve) => (answer = resolve)));
      const slow = layer.createTile({ z: 16, x: 40, y: 83 } as L.Coords, () => undefined) as HTMLImageElement;
      await waitFor(() => slow.dataset.standIn === '15/20/41');
      const standIn = slow.src;
      answer(new Response('live', { status: 200 }));
      await waitFor(() => slow.dataset.standIn === undefined);
      expect(slow.src).not.toBe(standIn);
      expect(slow.style.width).toBe('256px');
      expect(slow.style.clipPath).toBe('');
      // This tile was the ancestor picture's only user, so replacing it brings the count to 0 and
      // frees the URL.
      expect(revoked).toContain(standIn);
      expect(await (await cache.getFresh(mainCache, 16, 40, 83))?.text()).toBe('live');

      // Failed while offline: it stays in place of the tile until the network is back.
      const offlineTile = layer.createTile({ z: 16, x: 41, y: 82 } as L.Coords, () => undefined) as HTMLImageElement;
      await waitFor(() => offlineTile.dataset.standIn === '15/20/41');
      // Has to come before the event: the 'online' handler calls fetch again synchronously.
      answers.set('http://tiles.test/16/41/82.png', async () => new Response('back', { status: 200 }));
      window.dispatchEvent(new Event('online'));
      await waitFor(() => offlineTile.dataset.standIn === undefined);
      expect(await (await cache.getFresh(mainCache, 16, 41, 82))?.text()).toBe('back');
      // Takes the layer off the map and with it the window listener, which would otherwise react
      // to 'online' events of later tests.
      map.remove();
    });
  });

  describe('tiles that cannot be loaded', () => {
    // On a map it hears the network return; off one it has only the tiles a test makes.
    function setUpMap({ onMap }: { onMap: boolean }) {
      const cache = createWebTileCache({ dbName: `layer-test-${++n}` });
      const layer = new CachedLeafletTileLayer('http://tiles.test/{z}/{x}/{y}.png', { cache, standInDelayMs: 10, blankNoteMs: 40 });
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:tile-${++n}`);
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const map = L.map(document.createElement('div'), { center: [0, 0], zoom: 1 });
      if (onMap) layer.addTo(map);
      const changes: boolean[] = [];
      // The flag is set before the event fires, and only a change fires it, so the list holds each
      // new value once.
      layer.on('tilestatus', () => changes.push(layer.unloadable));
      const tile = (z: number, x: number, y: number) => layer.createTile({ z, x, y } as L.Coords, () => undefined) as HTMLImageElement;
      return { cache, layer, map, changes, tile };
    }

    it('are told once a tile has shown nothing for a while, and no longer once it loads when the network returns', async () => {
      const { layer, map, changes, tile } = setUpMap({ onMap: true });
      let online = false;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
        if (!online) throw new TypeError('Failed to fetch');
        return new Response('back', { status: 200 });
      });
      const img = tile(12, 100, 200);
      await new Promise((r) => setTimeout(r, 15));
      // Not at once: a moment without a picture is not a failure yet.
      expect(layer.unloadable).toBe(false);
      await waitFor(() => layer.unloadable);
      expect(changes).toEqual([true]);

      online = true;
      window.dispatchEvent(new Event('online'));
      await waitFor(() => img.src.startsWith('blob:'));
      // Needs no wait: the flag is worked out again in the same step that sets src. It falls only
      // when no overdue blank tile is left, the map's own included, which is why the mock answers
      // any address.
      expect(layer.unloadable).toBe(false);
      expect(changes).toEqual([true, false]);
      map.remove();
    });

    it('are told for a tile server that does not answer, but not where a stored tile stands in', async () => {
      // Kept off the map, because with a silent server the map's own tiles would stay blank and
      // raise the flag by themselves.
      const { cache, layer, map, changes, tile } = setUpMap({ onMap: false });
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
      await cache.put(mainCache, 11, 50, 100, png('z11'));
      const covered = tile(12, 100, 200);
      await waitFor(() => covered.dataset.standIn === '11/50/100');
      // Twice the 40 ms limit, so the flag would be up by now if the covered tile still counted as
      // blank.
      await new Promise((r) => setTimeout(r, 80));
      expect(layer.unloadable).toBe(false);

      // Its parent is 11/150/100, which is not stored, so nothing can stand in.
      const bare = tile(12, 300, 200);
      await waitFor(() => layer.unloadable);
      // The blank tile leaving the view takes the note with it.
      layer.fire('tileunload', { tile: bare });
      expect(layer.unloadable).toBe(false);
      expect(changes).toEqual([true, false]);
      map.remove();
    });
  });
});
