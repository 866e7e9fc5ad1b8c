/*
 * Builds small MBTiles files on disk and checks how they are opened, read and served. Each archive
 * is written through a separate SQLite connection in the layout openMbTiles expects, then read
 * back either directly or over HTTP through the tile server. The fixtures share one temporary
 * folder, which must exist before the describe body runs, because the refusal table creates its
 * files while the tests are still being collected. The folder is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openMbTiles } from './mbtiles';
import { encodePng } from '../imageMeta/pngWriter';
import { startTileServer } from './tileServer';

const dir = mkdtempSync(join(tmpdir(), 'velmora-mbtiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The shade makes tiles differ in their bytes, so a lookup that lands on the wrong row fails the
 * comparison.
 */
const png = (shade: number) => encodePng(4, 4, () => [shade, shade, shade]);
/**
 * Only the leading bytes matter here: this and the WebP buffer are long enough for the type check
 * but hold no picture that could be decoded.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let files = 0;
/** A small archive as the usual tools write it: rows counted from the south. */
function archive(format: string | null, tiles: Array<[z: number, x: number, tmsRow: number, data: Buffer]>): string {
  const file = join(dir, `a${++files}.mbtiles`);
  const db = new Database(file);
  db.exec('CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);');
  db.prepare('INSERT INTO metadata VALUES (?, ?)').run('name', 'test');
  if (format !== null) db.prepare('INSERT INTO metadata VALUES (?, ?)').run('format', format);
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const t of tiles) put.run(...t);
  db.close();
  return file;
}

describe('MBTiles archive', () => {
  it('reads tiles by the map row, counted from the north, with the type of their bytes', () => {
    // At zoom 2 the map's row 0 is the archive's row 3; at zoom 1 row 1 is row 0.
    const file = archive('png', [
      [2, 1, 3, png(10)],
      [2, 1, 0, png(20)],
      [1, 0, 0, jpeg],
      [0, 0, 0, webp],
    ]);
    const a = openMbTiles(file);
    expect(a.metadata).toEqual({ name: 'test', format: 'png' });
    expect(a.tile(2, 1, 0)?.data).toEqual(png(10));
    expect(a.tile(2, 1, 3)?.data).toEqual(png(20));
    expect(a.tile(2, 1, 0)?.contentType).toBe('image/png');
    // Mixed archives exist: the bytes decide.
    expect(a.tile(1, 0, 1)).toEqual({ data: jpeg, contentType: 'image/jpeg' });
    expect(a.tile(0, 0, 0)?.contentType).toBe('image/webp');
    // In turn: archive row 2 and archive row 1, which hold nothing, then column 2 where zoom 1 has
    // only 0 and 1, then a negative row.
    for (const [z, x, y] of [
      [2, 1, 1],
      [1, 0, 0],
      [1, 2, 0],
      [1, 0, -1],
    ]) {
      expect(a.tile(z!, x!, y!), `${z}/${x}/${y}`).toBeNull();
    }
    a.close();
  });

  it.each([
    ['vector tiles', archive('pbf', []), 'vector tiles (pbf)'],
    ['an unknown format', archive('tiff', []), 'the format "tiff"'],
    [
      'no tiles table',
      (() => {
        const file = join(dir, 'plain.db');
        new Database(file).exec('CREATE TABLE other (a)').close();
        return file;
      })(),
      'not an MBTiles archive',
    ],
    [
      'not SQLite',
      (() => {
        const file = join(dir, 'text.mbtiles');
        writeFileSync(file, 'not a database at all, just text that goes on for a while');
        return file;
      })(),
      'text.mbtiles: file is not a database',
    ],
    ['no file', join(dir, 'missing.mbtiles'), 'missing.mbtiles: unable to open database file'],
  ])('refuses %s', (_name, file, message) => {
    // A string given to toThrow matches part of the message, so the cases need not spell out the
    // temporary folder. The last two also check that the file's name is put before SQLite's own
    // text.
    expect(() => openMbTiles(file)).toThrow(message);
  });

  it('is served by the stand-in tile server under the map paths, with the type of each tile', async () => {
    // Zoom 3 has 8 rows, so archive row 1 is map row 8 - 1 - 1 = 6 and archive row 2 is map row 5.
    const file = archive('jpg', [
      [3, 5, 1, jpeg],
      [3, 5, 2, png(30)],
    ]);
    const server = await startTileServer(0, '127.0.0.1', { mbtiles: file });
    try {
      const jpegTile = await fetch(`${server.url}/3/5/6.png`);
      expect(jpegTile.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await jpegTile.arrayBuffer())).toEqual(jpeg);
      const pngTile = await fetch(`${server.url}/cyclosm/3/5/5.png`);
      expect(pngTile.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await pngTile.arrayBuffer())).toEqual(png(30));
      // The extension in the address does not choose the type or the tile: .jpg finds the same
      // tile as .png.
      expect((await fetch(`${server.url}/3/5/6.jpg`)).status).toBe(200);
      expect((await fetch(`${server.url}/3/5/0.png`)).status).toBe(404);
      // The failures and counts of the tests work as with the numbered tiles.
      server.fail(['3/5/6']);
      expect((await fetch(`${server.url}/3/5/6.png`)).status).toBe(500);
      // Tile 3/5/6 counts 3 because the .png, the .jpg and the failed request share one key. The
      // missing tile is counted too, and a style prefix makes a key of its own.
      expect(server.stats().tiles).toEqual({ '3/5/6': 3, 'cyclosm/3/5/5': 1, '3/5/0': 1 });
    } finally {
      await server.close();
    }
  });
});
