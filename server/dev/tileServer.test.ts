/*
 * Checks the tile server over real HTTP: the pictures, the refusals, the request counts and the
 * lists of tiles told to fail. Both tests share one server, so what one leaves in its lists or
 * counters is there for the next. The first therefore resets the plain state, and the second
 * clears its scoped list as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from './tileServer';

let tiles: TileServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; tiles.url carries the one it chose.
  tiles = await startTileServer(0);
});
afterAll(() => tiles.close());

describe('stand-in tile server', () => {
  it('serves a distinct numbered PNG per tile under both templates, fails chosen tiles, and counts', async () => {
    const a = await fetch(`${tiles.url}/14/11950/5688.png`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    const aBytes = new Uint8Array(await a.arrayBuffer());
    expect(Array.from(aBytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    // width and height in the header
    expect(new DataView(aBytes.buffer).getUint32(16)).toBe(256);
    // The header's data starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type; the height follows the 4-byte width.
    expect(new DataView(aBytes.buffer).getUint32(20)).toBe(256);

    const b = new Uint8Array(await (await fetch(`${tiles.url}/14/11951/5688.png`)).arrayBuffer());
    const c = await fetch(`${tiles.url}/cyclosm/14/11950/5688.png`);
    expect(c.status).toBe(200);
    expect(Buffer.from(b).equals(Buffer.from(aBytes))).toBe(false);
    expect(Buffer.from(new Uint8Array(await c.arrayBuffer())).equals(Buffer.from(aBytes))).toBe(false);

    const set = await fetch(`${tiles.url}/fail`, { method: 'POST', body: JSON.stringify(['1/0/1']) });
    expect(set.status).toBe(200);
    expect((await fetch(`${tiles.url}/1/0/1.png`)).status).toBe(500);
    expect((await fetch(`${tiles.url}/1/1/1.png`)).status).toBe(200);
    // Off the world, or not a tile address.
    expect((await fetch(`${tiles.url}/1/2/0.png`)).status).toBe(404);
    // fetch resolves the dots before sending, so the server sees /etc/passwd, which does not match
    // the tile pattern.
    expect((await fetch(`${tiles.url}/../etc/passwd`)).status).toBe(404);
    expect((await fetch(`${tiles.url}/fail`, { method: 'POST', body: '{"x":1}' })).status).toBe(400);

    const stats = (await (await fetch(`${tiles.url}/stats`)).json()) as { requests: number; tiles: Record<string, number> };
    // The five are the two plain tiles, the cyclosm one, 1/0/1 and 1/1/1: a tile counts even when
    // it is answered with 500.
    expect(stats.requests).toBe(5); // addresses off the world are not tiles
    expect(stats.tiles['14/11950/5688']).toBe(1);
    expect(stats.tiles['cyclosm/14/11950/5688']).toBe(1);

    await fetch(`${tiles.url}/reset`, { method: 'POST' });
    // A reset replaces the stats object, so it has to be read again rather than kept from before.
    expect(tiles.stats().requests).toBe(0);
    expect((await fetch(`${tiles.url}/1/0/1.png`)).status).toBe(200);
  });

  it('keeps a scoped failure list apart from the plain one and from the plain reset', async () => {
    const post = (path: string, body?: unknown) =>
      fetch(`${tiles.url}${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    const status = async (tile: string) => (await fetch(`${tiles.url}/${tile}.png`)).status;
    await post('/fail?scope=mine', ['2/0/0', '2/0/1']);
    await post('/fail', ['2/1/0']);
    expect([await status('2/0/0'), await status('2/0/1'), await status('2/1/0'), await status('2/1/1')]).toEqual([500, 500, 500, 200]);
    // Another journey's plain reset and plain list leave the scoped list alone.
    await post('/reset');
    await post('/fail', []);
    expect([await status('2/0/0'), await status('2/1/0')]).toEqual([500, 200]);
    // A new list replaces the scope's old one instead of adding to it, so 2/0/0 recovers while
    // 2/0/1 goes on failing.
    await post('/fail?scope=mine', ['2/0/1']);
    expect([await status('2/0/0'), await status('2/0/1')]).toEqual([200, 500]);
    await post('/reset?scope=mine');
    expect(await status('2/0/1')).toBe(200);
  });
});
