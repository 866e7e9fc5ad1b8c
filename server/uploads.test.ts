/*
 * Tests picture uploads from the bytes of a file to what survives a sudden stop. The first group
 * feeds byte strings straight to `imageKind`; the second sends forms to one Fastify app with an
 * in-memory database, a temporary folder and low limits, by `inject` or over real sockets; the
 * third kills a separate server process in mid-upload and starts again on its files. The second
 * group's tests share the app, its upload gate, its folder and its log, so a test that holds
 * places waits for the gate and the incoming folder to be empty again before it ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { halfSent, jsonHeaders, multipartForm } from './test/testServer';
import { encodePng } from './imageMeta/pngWriter';
import { imageKind, maxUploadBytes, readUpload, removeImage, storeImage, uploadTexts } from './uploads';

/**
 * Strings go in as latin1 so that each character is exactly one byte: as UTF-8 the "\x89" that
 * opens a PNG would become two bytes, and the PNG case would fail.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('imageKind', () => {
  // Accepted cases carry just enough for the check: "heif mif1" is 4 + 8 = 12 bytes, the least
  // `imageKind` needs to see the brand at bytes 8 to 11. Refused ones miss by one condition: the
  // wav has RIFF but "WAVE" at byte 8, the cut-off PNG has 4 of 8 signature bytes, the JPEG start
  // 2 of 3.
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
  interface LogLine {
    level: number;
    msg: string;
  }
  // Every log line of the app lands here parsed. The logger keeps hold of this very array, so a
  // test empties it in place rather than replacing it.
  const logged: LogLine[] = [];
  const incoming = () => readdirSync(join(dir, '.incoming'));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    // Two places and 300 ms of silence, instead of the defaults of 8 and 30 s, let a test fill the
    // gate with two clients and see a stalled one dropped quickly.
    app = buildServer({
      dbFile: ':memory:',
      uploadsDir: dir,
      staticDir: join(dir, 'no-app'),
      logger: { level: 'info', stream: { write: (line: string) => logged.push(JSON.parse(line) as LogLine) } },
      uploads: { maxAtOnce: 2, idleMs: 300 },
    });
    // Added before `ready()`, since Fastify takes no new routes once it has started. The commit
    // callback only hands the path back, so the picture is moved into place without any database
    // row.
    app.post('/api/test-upload', async function testUpload(request) {
      const upload = await readUpload(request);
      const image = upload.images[0]!;
      return { fields: upload.fields, path: await storeImage(app.velmora, 'tests', image, (path) => path) };
    });
    // Runs the onReady hook that empties and recreates the incoming folder, which `incoming()` and
    // each received file depend on.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Builds the body by hand, text fields first and the file last, keeping the file as raw bytes. A
  // null file leaves a well-formed form without a picture. The boundary is the one that `partHead`
  // and the tests below spell out.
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
    // The 32 hex digits are the 16 random bytes of the stored name; the extension comes from the
    // detected kind, not from the "a.png" that was sent.
    expect(path).toMatch(/^\/uploads\/tests\/[0-9a-f]{32}\.png$/);
    const file = join(dir, path.slice('/uploads/'.length));
    expect(existsSync(file)).toBe(true);
    // `removeImage` also gives true for a file that is already gone, so the checks of the disk
    // before and after are what prove the deletion.
    expect(removeImage(app.velmora, path)).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses a file over the limit with 413, an SVG or no file with 422, a JSON body with 415', async () => {
    // A real PNG start gets past the kind check, so the size is what refuses it. The whole body
    // stays under the 26 MB (25 for the file, 1 for the rest) at which `readUpload` would cut the
    // connection instead of answering.
    const big = Buffer.concat([png, Buffer.alloc(maxUploadBytes)]);
    const tooBig = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(big) });
    expect([tooBig.statusCode, Object.keys(tooBig.json())]).toEqual([413, ['error']]);

    // The part still claims "a.png" and image/png; only its bytes give the SVG away.
    const svg = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) });
    expect([svg.statusCode, svg.json()]).toEqual([422, { error: uploadTexts.notAPicture }]);

    const none = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(null, [['a', '1']]) });
    expect([none.statusCode, none.json()]).toEqual([422, { error: uploadTexts.pictureMissing }]);

    const json = await app.inject({ method: 'POST', url: '/api/test-upload', payload: { a: 1 } });
    expect(json.statusCode).toBe(415);
  });

  const partHead = (name: string) => `--testboundary42\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;

  it.each([
    ['no closing boundary', 'multipart/form-data; boundary=testboundary42', () => Buffer.concat([Buffer.from(partHead('image')), png])],
    ['no boundary', 'multipart/form-data', () => form(png).payload],
    ['a boundary never used', 'multipart/form-data; boundary=never-used', () => form(png).payload],
    ['a JSON body', 'multipart/form-data; boundary=testboundary42', () => Buffer.from('{"image": "/uploads/horses/x.png"}')],
  ])('answers a multipart body with %s with 400 and a text, and logs no fault', async (_, contentType, payload) => {
    logged.length = 0;
    const reply = await app.inject({ method: 'POST', url: '/api/test-upload', headers: { 'content-type': contentType }, payload: payload() });
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: uploadTexts.badForm }]);
    // Level 50 is "error" in pino, Fastify's logger: a broken form is the client's fault and must
    // not be logged as the server's.
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    expect(incoming()).toEqual([]);
  });

  const upload = (root: string) =>
    halfSent(root, '/api/test-upload', { 'content-type': 'multipart/form-data; boundary=testboundary42' }, form(png).payload, started());
  // The part head and 16 bytes of the picture: more than the 12 that `receive` waits for before it
  // picks a kind and opens the temporary file. With fewer, an upload would hold a place but show
  // no file, and `received` would time out.
  const started = () => partHead('image').length + 16;
  // Polls, because a place is given back in the onResponse hook, which may run after the client
  // already has its answer.
  const received = (count: number) => vi.waitFor(() => expect([app.uploadGate.active, incoming().length]).toEqual([count, count]), { timeout: 5000 });

  /** What the server answers a client that sends its whole body before reading, as a browser does; "" when the connection was dropped. */
  async function sendAllThenRead(root: string, contentType: string, payload: Buffer, connection = 'keep-alive'): Promise<string> {
    const url = new URL(root);
    const socket = connect(Number(url.port), url.hostname);
    const head = `POST /api/test-upload HTTP/1.1\r\nhost: ${url.host}\r\nconnection: ${connection}\r\ncontent-type: ${contentType}\r\ncontent-length: ${payload.length}\r\n\r\n`;
    let answer = '';
    try {
      // Reading starts only when the whole request has been written out, so an answer sent too
      // early, with the connection then dropped, would be lost here as in a browser.
      await new Promise<void>((resolve, reject) => socket.write(Buffer.concat([Buffer.from(head), payload]), (error) => (error ? reject(error) : resolve())));
      for await (const chunk of socket) {
        answer += (chunk as Buffer).toString('utf8');
        // A keep-alive connection does not end after the answer, so the closing brace of the JSON
        // body marks its end.
        if (answer.endsWith('}')) break;
      }
    } catch {
      // A reset connection: what was read so far is the answer.
    }
    socket.destroy();
    return answer;
  }

  describe('over real sockets', () => {
    let root: string;
    beforeAll(async () => {
      root = await app.listen({ port: 0, host: '127.0.0.1' });
    });

    it('receives at most the set number of uploads at once, and answers the next with 503 and a retry time', async () => {
      const uploads = [upload(root), upload(root)];
      await received(2);
      const refused = await app.inject({ method: 'POST', url: '/api/test-upload', ...form(png) });
      expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([503, '5', { error: uploadTexts.busy }]);
      // The held uploads must go on within 300 ms of their last byte, or the idle timer drops them
      // and their replies are no longer 200.
      for (const one of uploads) one.finish();
      for (const one of uploads) expect(await one.reply).toMatchObject({ statusCode: 200 });
      await received(0);
      expect((await app.inject({ method: 'POST', url: '/api/test-upload', ...form(png) })).statusCode).toBe(200);
    });

    it('answers a picture too big to a client that reads only once it has sent its whole body, as a browser does', async () => {
      // 40 MB is over the 25 MB limit for a file but under the 100 MB that `drainRest` reads away,
      // so the client can finish sending and still get its 413.
      const { payload, headers } = form(Buffer.concat([png, Buffer.alloc(40 * 1024 * 1024)]));
      const answer = await sendAllThenRead(root, headers['content-type']!, payload);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain(JSON.stringify({ error: uploadTexts.tooLarge }));
      await received(0);
    });

    it('answers 503 to a client that reads only once it has sent its whole body, while the uploads are full', async () => {
      const uploads = [upload(root), upload(root)];
      await received(2);
      const { payload, headers } = form(Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]));
      // Each way a client may ask for the connection after the answer.
      const answers = await Promise.all(['keep-alive', 'close', 'keep-alive', 'close'].map((c) => sendAllThenRead(root, headers['content-type']!, payload, c)));
      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1\.1 503 /);
        expect(answer).toContain(JSON.stringify({ error: uploadTexts.busy }));
      }
      for (const one of uploads) one.finish();
      for (const one of uploads) expect(await one.reply).toMatchObject({ statusCode: 200 });
      await received(0);
    });

    it('drops an upload that stalls or that the client gives up, with its file, and frees its place', async () => {
      const stalled = upload(root);
      const abandoned = upload(root);
      await received(2);
      abandoned.abort();
      expect(await stalled.reply).toBe('closed'); // after 300 ms without a byte
      await received(0);
    });
  });

  it('removeImage touches nothing outside the uploads folder', () => {
    const outside = join(dir, '..', `velmora-outside-${process.pid}.txt`);
    writeFileSync(outside, 'keep');
    try {
      // `uploadFile` refuses each in its own way: the first climbs out with "..", the next two
      // lack the "/uploads/" prefix, and the last is the uploads folder itself.
      for (const path of [`/uploads/../${outside.split('/').pop()}`, outside, '/etc/passwd', '/uploads/']) removeImage(app.velmora, path);
      expect(existsSync(outside)).toBe(true);
    } finally {
      rmSync(outside, { force: true });
    }
  });
});

describe('a server killed while it stores pictures', () => {
  let dir = '';
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves no picture that no row names once it has started again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
    const dbFile = join(dir, 'velmora.db');
    const uploadsDir = join(dir, 'uploads');
    // Node runs the server directly, with no wrapper process between, so SIGKILL hits the server
    // itself. Port 0 takes a free port, which is why the address is read from its output.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DB_FILE: dbFile, UPLOADS_DIR: uploadsDir, DEMO_PHONE: '99112233', DEMO_PASSWORD: 'velmora123' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = server;
    const root = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const address = /Velmora server: (\S+)/.exec(out)?.[1];
        if (address) resolve(address);
      });
      server.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
    });
    const signIn = await fetch(`${root}/api/auth/sign_in`, {
      method: 'POST',
      headers: jsonHeaders,
      body: JSON.stringify({ phone: '99112233', password: 'velmora123' }),
    });
    const headers = Object.fromEntries(['access-token', 'client', 'uid'].map((name) => [name, signIn.headers.get(name) ?? '']));
    const reader = new Database(dbFile, { readonly: true });
    const horseId = reader.prepare('SELECT h.id FROM horses h JOIN users u ON u.id = h.user_id WHERE u.phone = 99112233 LIMIT 1').pluck().get();
    const unnamed = () => {
      // Rows are read before the folder: a picture whose row and move both land in between counts
      // as unnamed too, which merely ends the wait below sooner.
      const named = new Set(reader.prepare('SELECT path FROM horse_images').pluck().all());
      return readdirSync(join(uploadsDir, 'horses')).filter((name) => !named.has(`/uploads/horses/${name}`));
    };
    // Noise does not compress: a picture of a few megabytes takes a while to store.
    const picture = encodePng(1200, 1200, () => [Math.random() * 255, Math.random() * 255, Math.random() * 255].map(Math.floor) as [number, number, number]);
    const form = multipartForm([], picture);
    let stored = 0;
    let stopped = false;
    const sender = async () => {
      while (!stopped) {
        // A request cut off by the kill becomes null instead of an error, so every sender leaves
        // its loop and `Promise.all` resolves.
        const reply = await fetch(`${root}/api/horses/${horseId}/images`, {
          method: 'POST',
          headers: { ...headers, 'content-type': form.contentType },
          body: new Uint8Array(form.body),
        }).catch(() => null);
        if (reply?.status === 201) stored++;
        await reply?.arrayBuffer().catch(() => undefined);
      }
    };
    const senders = Array.from({ length: 6 }, sender);
    // Killed the moment a picture is stored whose row is not written yet, or after enough stores.
    while (unnamed().length === 0 && stored < 30) await new Promise((resolve) => setTimeout(resolve, 1));
    // SIGKILL cannot be caught, so no `finally` or close hook tidies up. The senders are told to
    // stop only afterwards, so that requests are still under way when it strikes.
    server.kill('SIGKILL');
    stopped = true;
    await Promise.all(senders);
    reader.close();
    // Stopped right after a row was written, before its picture was moved, and before the row of another.
    const [written, unwritten] = [`${'a'.repeat(32)}.png`, `${'b'.repeat(32)}.png`];
    const writer = new Database(dbFile);
    writer.prepare("INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, '')").run(horseId, `/uploads/horses/${written}`);
    writer.close();
    // Both names fit the pattern `finishStaged` looks for. The "a" picture has a row and must be
    // moved into place; the "b" picture has none and must vanish with the incoming folder.
    for (const name of [written, unwritten]) writeFileSync(join(uploadsDir, '.incoming', `stored.horses.${name}`), picture);

    const restarted = buildServer({ dbFile, uploadsDir, staticDir: join(dir, 'no-app') });
    await restarted.ready();
    const named = new Set(restarted.velmora.db.prepare('SELECT path FROM horse_images').pluck().all() as string[]);
    await restarted.close();
    // The row inserted above counts for one, so the comparisons below also cover at least one
    // other picture.
    expect(named.size).toBeGreaterThan(1);
    const files = readdirSync(join(uploadsDir, 'horses'));
    expect(files.filter((name) => !named.has(`/uploads/horses/${name}`))).toEqual([]);
    // The other direction: no row may be left without its file, which for the "a" picture holds
    // only if the start finished its move.
    expect([...named].filter((path) => !files.includes(path.slice('/uploads/horses/'.length)))).toEqual([]);
    expect(readdirSync(join(uploadsDir, '.incoming'))).toEqual([]);
  }, 60_000);
});
