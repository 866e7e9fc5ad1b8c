import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { encodePng } from './png';
import { imageKind, maxUploadBytes, readUpload, removeImage, storeImage, uploadTexts } from './uploads';

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('imageKind', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['png', bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['gif87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['gif89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['heif mif1', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'heic'],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['svg after a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?><svg/>'), null],
    ['html', bytes('<!doctype html><p>'), null],
    ['riff that is not webp (wav)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['mp4 (ftyp, other brand)', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['cut-off png', bytes('\x89PNG'), null],
    ['jpeg start only', bytes([0xff, 0xd8]), null],
    ['empty', bytes(), null],
  ])('%s', (_name, input, kind) => {
    expect(imageKind(input)).toBe(kind);
  });
});

describe('an upload route', () => {
  let app: FastifyInstance;
  let dir: string;
  const png = Buffer.from(encodePng(2, 2, () => [10, 20, 30]));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    app = buildServer({ dbFile: ':memory:', uploadsDir: dir, staticDir: join(dir, 'no-app') });
    app.post('/api/test-upload', async function testUpload(request) {
      const upload = await readUpload(request);
      const image = upload.images[0]!;
      return { fields: upload.fields, path: storeImage(app.velmora, 'tests', image) };
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function form(file: Buffer | null, fields: [string, string][] = []): { headers: Record<string, string>; payload: Buffer } {
    const boundary = 'testboundary42';
    const parts: Buffer[] = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    if (file) {
      parts.push(
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
        file,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
  }

  it('keeps the fields in order and stores the picture where the path says; removeImage deletes it', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/test-upload',
      ...form(png, [
        ['b', '2'],
        ['a', 'нэг'],
      ]),
    });
    expect(reply.statusCode).toBe(200);
    const { fields, path } = reply.json() as { fields: unknown; path: string };
    expect(fields).toEqual([
      { name: 'b', value: '2' },
      { name: 'a', value: 'нэг' },
    ]);
    expect(path).toMatch(/^\/uploads\/tests\/[0-9a-f]{32}\.png$/);
    const file = join(dir, path.slice('/uploads/'.length));
    expect(existsSync(file)).toBe(true);
    expect(removeImage(app.velmora, path)).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses a file over the limit with 413, an SVG or no file with 422, a JSON body with 415', async () => {
    const big = Buffer.concat([png, Buffer.alloc(maxUploadBytes)]);
    const tooBig = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(big) });
    expect([tooBig.statusCode, Object.keys(tooBig.json())]).toEqual([413, ['error']]);

    const svg = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) });
    expect([svg.statusCode, svg.json()]).toEqual([422, { error: uploadTexts.notAPicture }]);

    const none = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(null, [['a', '1']]) });
    expect([none.statusCode, none.json()]).toEqual([422, { error: uploadTexts.pictureMissing }]);

    const json = await app.inject({ method: 'POST', url: '/api/test-upload', payload: { a: 1 } });
    expect(json.statusCode).toBe(415);
  });

  it('removeImage touches nothing outside the uploads folder', () => {
    const outside = join(dir, '..', `velmora-outside-${process.pid}.txt`);
    writeFileSync(outside, 'keep');
    try {
      for (const path of [`/uploads/../${outside.split('/').pop()}`, outside, '/etc/passwd', '/uploads/']) removeImage(app.velmora, path);
      expect(existsSync(outside)).toBe(true);
    } finally {
      rmSync(outside, { force: true });
    }
  });
});
