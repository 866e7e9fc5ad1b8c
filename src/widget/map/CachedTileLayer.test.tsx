// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { createWebTileCache, mainCache } from '../../platform/tileCache';
import { CachedLeafletTileLayer } from './CachedTileLayer';

let n = 0;
const png = (text: string) => new Blob([text], { type: 'image/png' });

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

const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
};

afterEach(() => vi.restoreAllMocks());

describe('cached tile layer', () => {
  it('shows a fresh cached tile without a request, fetches and stores a missing one, and frees its picture on unload', async () => {
    const { cache, layer, revoked } = setUp();
    await cache.put(mainCache, 13, 100, 200, png('cached'));
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('fetched', { status: 200, headers: { 'content-type': 'image/png' } }));

    const cachedImg = layer.createTile({ z: 13, x: 100, y: 200 } as L.Coords, () => undefined) as HTMLImageElement;
    await waitFor(() => cachedImg.src.startsWith('blob:'));
    expect(fetchSpy).not.toHaveBeenCalled();

    const fetchedImg = layer.createTile({ z: 13, x: 101, y: 200 } as L.Coords, () => undefined) as HTMLImageElement;
    await waitFor(() => fetchedImg.src.startsWith('blob:'));
    // The same host choice as the download: (101 + 200) % 3 = 1, "b".
    expect(String(fetchSpy.mock.calls[0]?.[0])).toBe('http://b.tiles.test/13/101/200.png');
    const stored = await cache.getFresh(mainCache, 13, 101, 200);
    expect(await stored?.text()).toBe('fetched');

    layer.fire('tileunload', { tile: cachedImg, coords: { z: 13, x: 100, y: 200 } });
    expect(revoked).toEqual([cachedImg.src]);
  });

  it('falls back to an expired copy when the network fails, and reports the error when there is none', async () => {
    const clock = { now: 0 };
    const cache = createWebTileCache({ dbName: `layer-test-${++n}`, now: () => clock.now });
    const layer = new CachedLeafletTileLayer('http://tiles.test/{z}/{x}/{y}.png', { cache });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:stale');
    await cache.put(mainCache, 5, 1, 1, png('old'));
    clock.now = 40 * 24 * 3600 * 1000;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));

    const stale = layer.createTile({ z: 5, x: 1, y: 1 } as L.Coords, () => undefined) as HTMLImageElement;
    await waitFor(() => stale.src === 'blob:stale');

    const errors: unknown[] = [];
    layer.createTile({ z: 5, x: 2, y: 1 } as L.Coords, (error) => errors.push(error));
    await waitFor(() => errors.length === 1);
    expect(String(errors[0])).toContain('Failed to fetch');
  });
});
