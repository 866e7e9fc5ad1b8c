/*
 * Tests the routes for a horse's measurements, photographs and race successes, then the ranking
 * and the demo data. Before each test a new server with its own uploads directory gets two
 * accounts and one horse of the first. JSON requests go through `call` and forms with a file
 * through `upload`. Where a picture is involved the checks cover the reply, the rows and the files
 * on disk, since these have to change together. Breeds, races and placings come with the started
 * server, and helpers find them by their order, not by fixed ids.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../imageMeta/pngWriter';
import { halfSent, multipartForm, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { maxUploadBytes, uploadFile, uploadTexts } from '../uploads';

let server: TestServer;
let owner: Account;
let stranger: Account;
let horseId: number;

const png = encodePng(2, 2, () => [10, 20, 30]);
/**
 * Ten bytes and no complete picture, yet the tests expect it to be stored as .jpg, so the upload
 * check must not require an image that decodes.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * A real image format, but one that can carry script, which is why the upload test expects it to
 * be refused.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

beforeEach(async () => {
  server = await startTestServer(); // the clock reads 2024-06-15
  owner = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
  // With the clock at 2024-06-15 this birthday gives the age 6 that the ranking expects.
  horseId = addHorse(owner, 'Хурдан хээр', '2018/04/12');
});
afterEach(async () => {
  await server.close();
});

/**
 * A function, since `server` is a new one in every test.
 */
const db = () => server.app.velmora.db;

function addHorse(account: Account, name: string, birthday = '2020/01/01'): number {
  // Takes the lowest id of a lookup table, to fill the horse's references with rows that exist. A
  // table name cannot be a bound parameter, so it is put into the SQL; the callers pass literals.
  const id = (table: string) => db().prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  return Number(
    db()
      .prepare(
        `INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, birthday, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'male', ?, '', '')`,
      )
      .run(account.userId, name, id('breeds'), id('purposes'), id('colors'), birthday).lastInsertRowid,
  );
}

function call(account: Account, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api/${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
}

/** A multipart POST as the app sends it: text fields in order, then the file part "image". */
async function upload(account: Account, url: string, fields: [string, string][], file: Buffer | null, name = 'a.png') {
  const form = new FormData();
  for (const [key, value] of fields) form.append(key, value);
  if (file) form.append('image', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), name);
  // Never sent: the Request is there to turn the form into bytes and to choose the boundary, which
  // must be the same in the body and in the content type.
  const request = new Request('http://stand-in/', { method: 'POST', body: form });
  // The JSON content type is taken out because the multipart one, with its boundary, has to stand
  // in its place.
  const { 'content-type': _json, ...headers } = account.headers;
  return server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...headers, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * `position` is a zero-based offset in the race's order of placings, so 0 is the best one.
 */
const placing = (race: number, position: number) =>
  db().prepare('SELECT id, point FROM race_points WHERE race_id = ? ORDER BY position LIMIT 1 OFFSET ?').get(race, position) as { id: number; point: number };
const races = () => db().prepare('SELECT id FROM races ORDER BY id').pluck().all() as number[];

/**
 * Writes the row directly, past the route and its checks, so `img` may name a picture that does
 * not exist.
 */
function addSuccess(horse: number, race: number, position: number, img = ''): number {
  return Number(
    db()
      .prepare(
        "INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, img, created_at) VALUES (?, ?, ?, 'Бат', 'Сайн', ?, '')",
      )
      .run(horse, race, placing(race, position).id, img).lastInsertRowid,
  );
}

describe('measurements', () => {
  it('adds, lists with the size as a real, changes and deletes', async () => {
    // A null `body_id` adds a row and answers 201; the same route with an id changes that row and
    // answers 200.
    const added = await call(owner, 'POST', `horses/${horseId}/bodies`, { body_id: null, name: 'Өндөр', size: 150, date: '2024/05/01' });
    expect(added.statusCode).toBe(201);
    const listed = await call(owner, 'GET', `horses/${horseId}/bodies`);
    // Matched against the raw text, because parsing would lose the difference between 150.0 and
    // 150. It also fixes the order of the fields.
    expect(listed.body).toMatch(/^\{"bodies":\[\{"id":\d+,"name":"Өндөр","size":150\.0,"date":"2024\/05\/01"\}\]\}$/);
    const bodyId = (listed.json() as { bodies: { id: number }[] }).bodies[0]!.id;

    // The empty date is accepted and stored as an empty text; a measurement need not have one.
    expect((await call(owner, 'POST', `horses/${horseId}/bodies`, { body_id: bodyId, name: 'Өндөр', size: 152.5, date: '' })).statusCode).toBe(200);
    expect((await call(owner, 'GET', `horses/${horseId}/bodies`)).json()).toMatchObject({ bodies: [{ id: bodyId, size: 152.5, date: '' }] });
    expect((await call(owner, 'DELETE', `horses/${horseId}/bodies`, { body_id: bodyId })).json()).toEqual({ message: 'Амжилттай устгалаа.' });
    expect(count('horse_bodies')).toBe(0);
  });

  it('refuses a measurement without a name or with a size in words', async () => {
    // Both the name and the size are wrong, the size being a text, and the reply carries the text
    // about the name.
    const reply = await call(owner, 'POST', `horses/${horseId}/bodies`, { body_id: null, name: '', size: '150', date: '' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: 'Нэршил оруулна уу.' });
  });
});

describe("another user's horse: 404 with a text, nothing changes", () => {
  // The requests are wrapped in functions because `horseId` and the races are known only once
  // `beforeEach` has run, after this table is built.
  it.each([
    ['a measurement saved', () => call(stranger, 'POST', `horses/${horseId}/bodies`, { body_id: null, name: 'Өндөр', size: 1.0, date: '' })],
    ['a measurement deleted', () => call(stranger, 'DELETE', `horses/${horseId}/bodies`, { body_id: 1 })],
    ['a photograph uploaded', () => upload(stranger, `horses/${horseId}/images`, [], png)],
    ['a photograph replaced', () => upload(stranger, `horses/${horseId}/images`, [['image_id', '1']], png)],
    ['a photograph deleted', () => call(stranger, 'DELETE', `horses/${horseId}/images`, { image_id: 1 })],
    [
      'a success saved',
      () =>
        call(stranger, 'POST', `horses/${horseId}/successes`, {
          success_id: null,
          race_id: String(races()[0]),
          race_point_id: String(placing(races()[0]!, 0).id),
          rider_child: 'Бат',
          explanation: 'Сайн',
          image: null,
        }),
    ],
    [
      'a success with a picture',
      () =>
        upload(
          stranger,
          `horses/${horseId}/successes`,
          [
            ['race_id', String(races()[0])],
            ['race_point_id', String(placing(races()[0]!, 0).id)],
          ],
          png,
        ),
    ],
    ['a success deleted', () => call(stranger, 'DELETE', `horses/${horseId}/successes`, { success_id: 1 })],
    ['the measurements read', () => call(stranger, 'GET', `horses/${horseId}/bodies`)],
    ['the photographs read', () => call(stranger, 'GET', `horses/${horseId}/images`)],
  ])('%s', async (_name, send) => {
    // These rows exist under the id 1 that the table's requests name, so a 404 has to come from
    // the horse not being theirs and not from a missing record.
    db().prepare("INSERT INTO horse_bodies (id, horse_id, name, size, date, created_at) VALUES (1, ?, 'Өндөр', 150, '', '')").run(horseId);
    db().prepare("INSERT INTO horse_images (id, horse_id, path, created_at) VALUES (1, ?, '/uploads/horses/x.png', '')").run(horseId);
    addSuccess(horseId, races()[0]!, 0);
    const reply = await send();
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Адуу олдсонгүй.' });
    // One row in each table means that nothing was added and nothing was deleted.
    expect([count('horse_bodies'), count('horse_images'), count('horse_successes')]).toEqual([1, 1, 1]);
    // Apart from the two entries left out, the directory must be empty: even an empty `horses`
    // folder would show that the upload had gone too far.
    expect(readdirSync(server.uploadsDir).filter((f) => f !== 'no-app' && f !== '.incoming')).toEqual([]);
    // The counts alone would miss a stranger's save that overwrote the existing measurement.
    expect(db().prepare('SELECT name, size FROM horse_bodies').get()).toEqual({ name: 'Өндөр', size: 150 });
  });

  // The exception to the rule above: another user may read a horse's successes, though not its
  // measurements or photographs. A horse that does not exist still gives 404.
  it('its successes can be read, as the ranking opens them', async () => {
    addSuccess(horseId, races()[0]!, 0);
    const reply = await call(stranger, 'GET', `horses/${horseId}/successes`);
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as { successes: unknown[] }).successes).toHaveLength(1);
    expect((await call(stranger, 'GET', 'horses/987654/successes')).statusCode).toBe(404);
  });
});

describe('a horse deleted while its picture is still arriving', () => {
  // A folder may not have been created yet, and `readdirSync` would throw on it, so a missing
  // folder counts as empty.
  const stored = (folder: string) => (existsSync(join(server.uploadsDir, folder)) ? readdirSync(join(server.uploadsDir, folder)) : []);

  it.each([
    ['a photograph', 'images', (): [string, string][] => []],
    [
      'a success with a picture',
      'successes',
      (): [string, string][] => [
        ['race_id', String(races()[0])],
        ['race_point_id', String(placing(races()[0]!, 0).id)],
      ],
    ],
  ])('%s: 404 with the text, and neither a row nor a file is left', async (_, route, fields) => {
    // A real socket is needed here, because `inject` hands over the whole body at once and could
    // not stop halfway. Port 0 lets the system pick a free one.
    const root = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = multipartForm(fields(), png);
    const { 'content-type': _json, ...headers } = owner.headers;
    // The last 20 bytes are held back, so the form cannot be complete until `finish` sends them.
    const upload = halfSent(root, `/api/horses/${horseId}/${route}`, { ...headers, 'content-type': form.contentType }, form.body, form.body.length - 20);
    // Waits until the server counts the upload as running. If the horse were deleted earlier, the
    // 404 could come from the check at the start of the request, and the case under test would not
    // occur.
    await vi.waitFor(() => expect(server.app.uploadGate.active).toBe(1), { timeout: 5000 });
    expect((await call(owner, 'DELETE', `horses/${horseId}/delete`)).statusCode).toBe(200);
    upload.finish();
    expect(await upload.reply).toEqual({ statusCode: 404, body: JSON.stringify({ error: 'Адуу олдсонгүй.' }) });
    // The owner had just this one horse, so a count of zero confirms that the deletion went
    // through while the upload was open.
    expect([count('horses'), count('horse_images'), count('horse_successes')]).toEqual([0, 0, 0]);
    expect([...stored('horses'), ...stored('successes')]).toEqual([]);
    // Polled, because the temporary file may be removed a moment after the reply has gone out.
    await vi.waitFor(() => expect(stored('.incoming')).toEqual([]), { timeout: 5000 });
  });
});

describe('photographs', () => {
  const images = async () => ((await call(owner, 'GET', `horses/${horseId}/images`)).json() as { images: { id: number; img: string }[] }).images;
  // Turns a stored "/uploads/..." path into the place of the file on disk.
  const file = (path: string) => uploadFile(server.uploadsDir, path)!;

  it('stores a picture under a random name; a replacement and a deletion remove the old file', async () => {
    // The sent name tries to climb out of the folder; the stored path must owe nothing to it and
    // be 32 hex digits in `horses`.
    const added = await upload(owner, `horses/${horseId}/images`, [], png, '../../etc/passwd.png');
    expect(added.statusCode).toBe(201);
    const [first] = await images();
    expect(first!.img).toMatch(/^\/uploads\/horses\/[0-9a-f]{32}\.png$/);
    expect(existsSync(file(first!.img))).toBe(true);

    // With an `image_id` the same route replaces a picture: the row keeps its id, the path changes
    // to a .jpg, and the answer is 200 instead of 201.
    expect((await upload(owner, `horses/${horseId}/images`, [['image_id', String(first!.id)]], jpeg, 'b.jpg')).statusCode).toBe(200);
    const [replaced] = await images();
    expect(replaced).toMatchObject({ id: first!.id, img: expect.stringMatching(/\.jpg$/) });
    // The row now points elsewhere, so the old file would be left with nothing referring to it.
    expect(existsSync(file(first!.img))).toBe(false);

    expect((await call(owner, 'DELETE', `horses/${horseId}/images`, { image_id: first!.id })).statusCode).toBe(200);
    expect(await images()).toEqual([]);
    expect(existsSync(file(replaced!.img))).toBe(false);
  });

  // The oversized file begins with the valid PNG, which leaves its size as the reason for refusal:
  // the zeros alone fill `maxUploadBytes` and the PNG's own bytes take it over. That gives 413,
  // where the two files that are no accepted picture give 422.
  it.each([
    ['SVG', svg, 422],
    ['text named .png', Buffer.from('not a picture at all'), 422],
    ['a file over 25 MB', Buffer.concat([png, Buffer.alloc(maxUploadBytes)]), 413],
  ])('refuses %s with a text and stores nothing', async (_name, bytes, status) => {
    const reply = await upload(owner, `horses/${horseId}/images`, [], bytes);
    expect(reply.statusCode).toBe(status);
    expect((reply.json() as { error: string }).error).toBe(status === 413 ? 'Зураг хэт том байна: 25 MB хүртэл зураг оруулна уу.' : uploadTexts.notAPicture);
    expect(count('horse_images')).toBe(0);
    // Nothing may stay behind in the folder for arriving files either, even when the upload is cut
    // off for its size.
    expect(readdirSync(join(server.uploadsDir, '.incoming'))).toEqual([]);
    expect(existsSync(join(server.uploadsDir, 'horses')) ? readdirSync(join(server.uploadsDir, 'horses')) : []).toEqual([]);
  });

  it('takes a picture of 20 MB, as phone cameras make them', async () => {
    // A valid PNG followed by 20 MB of zeros stays under the 25 MB limit, and the bytes after the
    // picture do not make it invalid.
    const reply = await upload(owner, `horses/${horseId}/images`, [], Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]));
    expect(reply.statusCode).toBe(201);
    expect(count('horse_images')).toBe(1);
  });

  it('takes the picture only from the part named "image"', async () => {
    // Built by hand because `upload` always names the file part "image". The picture itself is a
    // valid one, so the part's name is what gets it refused.
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(png)]), 'a.png');
    const request = new Request('http://stand-in/', { method: 'POST', body: form });
    const { 'content-type': _json, ...headers } = owner.headers;
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/horses/${horseId}/images`,
      headers: { ...headers, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(reply.statusCode).toBe(422);
    expect(count('horse_images')).toBe(0);
  });

  it('a replacement of a photograph of another horse is not found', async () => {
    // Both horses belong to the owner, so the 404 has to come from the photograph not belonging to
    // the horse in the path.
    const other = addHorse(owner, 'Хар');
    db().prepare("INSERT INTO horse_images (id, horse_id, path, created_at) VALUES (5, ?, '/uploads/horses/x.png', '')").run(other);
    const reply = await upload(owner, `horses/${horseId}/images`, [['image_id', '5']], png);
    expect(reply.statusCode).toBe(404);
    expect(db().prepare('SELECT path FROM horse_images WHERE id = 5').pluck().get()).toBe('/uploads/horses/x.png');
  });
});

describe('race successes', () => {
  const list = async () => ((await call(owner, 'GET', `horses/${horseId}/successes`)).json() as { successes: Record<string, unknown>[] }).successes;

  it('the races come with their placings, best first', async () => {
    const reply = (await call(owner, 'GET', 'horses/races')).json() as { races: { id: number; name: string }[] };
    expect(reply.races.length).toBeGreaterThanOrEqual(3);
    expect(reply.races[0]!.name).toBe('Улсын баяр наадам');
    const points = (await call(owner, 'POST', 'horses/race_point', { race_id: reply.races[0]!.id })).json() as {
      race_points: { name: string; point: number }[];
    };
    expect(points.race_points[0]).toMatchObject({ name: 'Түрүүлсэн' });
    // The points are compared with a descending sort of themselves, so the test holds whatever
    // values the placings have.
    expect(points.race_points.map((p) => p.point)).toEqual([...points.race_points.map((p) => p.point)].sort((a, b) => b - a));
  });

  it('adds one from JSON texts, edits it with a picture, then deletes it with its file', async () => {
    const [race] = races();
    const first = placing(race!, 0);
    // The ids go out as texts here, but the list must give them back as numbers.
    const added = await call(owner, 'POST', `horses/${horseId}/successes`, {
      success_id: null,
      race_id: String(race),
      race_point_id: String(first.id),
      rider_child: 'Бат',
      explanation: 'Түрүүлсэн',
      image: null,
    });
    expect(added.statusCode).toBe(201);
    const [row] = await list();
    expect(row).toMatchObject({
      race_id: race,
      race_point_id: first.id,
      race_name: 'Улсын баяр наадам',
      point_name: 'Түрүүлсэн',
      point_point: first.point,
      rider_child: 'Бат',
      img: '',
    });

    // Another placing of the same race, so that the edit shows in `race_point_id`.
    const second = placing(race!, 1);
    // The edit comes as a form because it brings a picture; `success_id` is what makes it a
    // change, answered with 200, and not a second success.
    const edited = await upload(
      owner,
      `horses/${horseId}/successes`,
      [
        ['success_id', String(row!.id)],
        ['race_id', String(race)],
        ['race_point_id', String(second.id)],
        ['rider_child', 'Дорж'],
        ['explanation', 'Аман хүзүү'],
      ],
      jpeg,
      'medal.jpg',
    );
    expect(edited.statusCode).toBe(200);
    const [changed] = await list();
    expect(changed).toMatchObject({
      id: row!.id,
      race_point_id: second.id,
      rider_child: 'Дорж',
      img: expect.stringMatching(/^\/uploads\/successes\/[0-9a-f]{32}\.jpg$/),
    });

    expect((await call(owner, 'DELETE', `horses/${horseId}/successes`, { success_id: row!.id })).statusCode).toBe(200);
    // The path was read before the deletion, since afterwards no row is left to give it.
    expect(existsSync(uploadFile(server.uploadsDir, changed!.img as string)!)).toBe(false);
    expect(await list()).toEqual([]);
  });

  it('refuses a placing of another race', async () => {
    // The race and the placing both exist; what is wrong is that the placing belongs to the other
    // race, so checking each id by itself would not catch it.
    const [a, b] = races();
    const reply = await call(owner, 'POST', `horses/${horseId}/successes`, {
      success_id: null,
      race_id: String(a),
      race_point_id: String(placing(b!, 0).id),
      rider_child: 'Бат',
      explanation: 'Сайн',
      image: null,
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: 'Уралдааны амжилт олдсонгүй.' });
  });
});

describe('the ranking', () => {
  // Runs after the outer `beforeEach`, so `horseId` is set. The first horse gets 90 + 2 = 92
  // points and the rival 60.
  beforeEach(() => {
    const [national, aimag] = races();
    addSuccess(horseId, national!, 0); // 90
    addSuccess(horseId, aimag!, 4); // 2
    // The birthday falls one day after the clock's 2024-06-15, so the horse is still 8 and not 9;
    // subtracting the years alone would give the wrong age.
    const rival = addHorse(stranger, 'Бор халзан', '2015/06/16');
    addSuccess(rival, aimag!, 0); // 60
    // A horse without successes has to stay in the ranking with 0 points.
    addHorse(stranger, 'Хул үрээ');
  });

  // Empty texts mean no filter; a test's own filters are spread last and replace them.
  const ranking = async (filters: Record<string, unknown>) =>
    (
      (await call(owner, 'POST', 'horses/orders', { name: '', owner: '', min_point: '', max_point: '', ...filters })).json() as {
        horses: Record<string, unknown>[];
      }
    ).horses;

  it("ranks every user's horses by race points, highest first, with owner, age and successes", async () => {
    expect(await ranking({})).toEqual([
      { id: horseId, name: 'Хурдан хээр', owner: 'Бат Дорж', gender_name: 'Эр', age: 6, point: 92, successes: 2 },
      expect.objectContaining({ name: 'Бор халзан', point: 60, successes: 1, age: 8 }),
      expect.objectContaining({ name: 'Хул үрээ', point: 0, successes: 0 }),
    ]);
  });

  // The points are 92, 60 and 0. Both bounds are inclusive, since the horse with 60 passes a
  // minimum and a maximum of 60, and between 1 and 91 just that horse remains. The upper-case
  // Cyrillic name matters because SQLite's built-in case folding covers ASCII letters only. The
  // names are compared in ranking order, so a filter must not disturb it.
  it.each([
    ['a name in other case', { name: 'ХАЛЗ' }, ['Бор халзан']],
    ['an owner part', { owner: 'дорж' }, ['Хурдан хээр', 'Бор халзан', 'Хул үрээ']],
    ['the lowest points', { min_point: '60' }, ['Хурдан хээр', 'Бор халзан']],
    ['the highest points', { max_point: '60' }, ['Бор халзан', 'Хул үрээ']],
    ['both bounds', { min_point: '1', max_point: '91' }, ['Бор халзан']],
    ['bounds in words are no bounds', { min_point: 'арав', max_point: 'x' }, ['Хурдан хээр', 'Бор халзан', 'Хул үрээ']],
  ])('filters by %s', async (_name, filters, names) => {
    expect((await ranking(filters)).map((h) => h.name)).toEqual(names);
  });
});

describe('the demo data', () => {
  it("gives the demo horses measurements, several photographs and successes, and other owners' horses to the ranking", async () => {
    // A second server, since the one from `beforeEach` is started without the demo option.
    const demoServer = await startTestServer({ demo: { phone: 99112233, password: 'velmora123' } });
    // `afterEach` closes just `server`, so this one has to be closed here even when an expectation
    // fails.
    try {
      // Hides the outer `count`: it takes a whole query instead of a table name, and reads the
      // demo server's database.
      const count = (sql: string) => demoServer.app.velmora.db.prepare(sql).pluck().get() as number;
      const demoHorses = 'SELECT h.id FROM horses h JOIN users u ON u.id = h.user_id WHERE u.phone = 99112233';
      expect(count(`SELECT COUNT(*) FROM horse_bodies WHERE horse_id IN (${demoHorses})`)).toBeGreaterThanOrEqual(3);
      // The highest count for a single horse, since three horses with one photograph each would
      // not show several. With no photographs at all, MAX gives null and the expectation fails.
      expect(count(`SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM horse_images WHERE horse_id IN (${demoHorses}) GROUP BY horse_id)`)).toBeGreaterThanOrEqual(
        3,
      );
      expect(count(`SELECT COUNT(*) FROM horse_successes WHERE horse_id IN (${demoHorses})`)).toBeGreaterThanOrEqual(2);
      // Counts the owners whose horses have successes. With at least three, two or more are not
      // the demo user, so the ranking holds other people's horses with points.
      expect(count('SELECT COUNT(DISTINCT h.user_id) FROM horse_successes s JOIN horses h ON h.id = s.horse_id')).toBeGreaterThanOrEqual(3);
    } finally {
      await demoServer.close();
    }
  });
});
