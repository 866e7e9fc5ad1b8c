/*
 * Exercises the horse routes (create, list, show, delete and the form lookups) by injecting
 * requests into a test server, and checks ageInYears directly. Each test gets its own server and
 * two signed-in accounts, an owner and a stranger, held in shared variables that the helpers read
 * when called. Horses are created through the API, while trackers, picture rows and other records
 * are written straight to the database. Expected ages depend on the test server's fixed clock.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../imageMeta/pngWriter';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { uploadFile, writeUpload } from '../uploads';
import { ageInYears } from '../domain/horses';

/**
 * Assigned anew before each test, so the helpers below work only while a test or hook is running,
 * not while the test tables are being built.
 */
let server: TestServer;
let owner: Account;
let stranger: Account;

// The server has to be up first, since both accounts are made through its app.
beforeEach(async () => {
  server = await startTestServer(); // the clock reads 2024-06-15
  owner = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
});
afterEach(async () => {
  await server.close();
});

function addTracker(account: Account, name: string): number {
  // The user id is part of the device number, so two accounts can have trackers of the same name
  // with different numbers: user 7 and "Т1" give "7-Т1".
  const number = `${account.userId}-${name}`;
  const result = server.app.velmora.db
    .prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, '')")
    .run(account.userId, name, number);
  // The driver may report the row id as a bigint, and the tests compare it with plain JSON
  // numbers.
  return Number(result.lastInsertRowid);
}

function lookupId(table: 'breeds' | 'purposes' | 'colors', name: string): number {
  // SQL can't bind a table name as a parameter, so it is put into the text, and the union type
  // limits it to three tables. A name that isn't in the table leaves row undefined and the helper
  // throws.
  const row = server.app.velmora.db.prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as { id: number };
  return row.id;
}

/**
 * Builds a body that the create route accepts, with a null id meaning a new horse. The changes are
 * spread last, so a test overrides only the fields it is about. The lookups need the running
 * server.
 */
function horseBody(changes: Record<string, unknown> = {}) {
  return {
    id: null,
    horseman: 'Ганбат',
    owner: 'Болд',
    name: 'Хурдан хээр',
    breed_id: lookupId('breeds', 'Ахалтеке'),
    birthday: '2018/06/16',
    purpose_id: lookupId('purposes', 'Уралдааны'),
    gender: 'male',
    birth_weight: 35.0,
    gp_id: null,
    color_id: lookupId('colors', 'Хээр'),
    stallion: 1021,
    mare: null,
    about: 'Хурдан.',
    ...changes,
  };
}

function call(account: Account, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  // An undefined payload is left out altogether, which gives a request with a JSON content type
  // and no body. Anything else is stringified here, so null would be sent as the text "null".
  return server.app.inject({
    method,
    url: `/api/${url}`,
    headers: account.headers,
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

async function create(account: Account, changes: Record<string, unknown> = {}): Promise<number> {
  const reply = await call(account, 'POST', 'horses/create', horseBody(changes));
  // The reply body is passed as the message, so a refused body shows its reason in the failed
  // test.
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json().horse.id as number;
}

/**
 * The filter as the form sends it when nothing is chosen: empty texts, not missing keys.
 */
const emptyFilter = { name: '', breed_id: '', gender: '', age: '' };

async function list(account: Account, filter: Record<string, unknown> = emptyFilter) {
  const reply = await call(account, 'POST', 'horses/list', filter);
  // Insists on 200, so a test of a refused filter has to use call directly.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().horses as Record<string, unknown>[];
}

describe('horse registry', () => {
  it('adds a horse that the list and the detail then show with every key', async () => {
    const tracker = addTracker(owner, 'Трекер А');
    const id = await create(owner, { gp_id: tracker });

    // The age is 5 because the birthday 2018/06/16 comes one day after the server's date,
    // 2024-06-15.
    expect(await list(owner)).toEqual([{ id, name: 'Хурдан хээр', image: '', gender_name: 'Эр', age: 5, breed_name: 'Ахалтеке' }]);

    const reply = await call(owner, 'GET', `horses/${id}/show`);
    expect(reply.statusCode).toBe(200);
    const horse = reply.json().horse;
    // Comparing the key list checks the order of the keys, which toEqual on the whole object below
    // ignores.
    expect(Object.keys(horse)).toEqual([
      'id',
      'horseman',
      'owner',
      'name',
      'device_name',
      'stallion',
      'mare',
      'breed_name',
      'birthday',
      'purpose_name',
      'gender_name',
      'birth_weight',
      'color_name',
      'about',
      'bodies',
      'images',
      'breed_id',
      'purpose_id',
      'color_id',
      'gp_id',
    ]);
    expect(horse).toEqual({
      id,
      horseman: 'Ганбат',
      owner: 'Болд',
      name: 'Хурдан хээр',
      device_name: 'Трекер А',
      stallion: 1021,
      mare: null,
      breed_name: 'Ахалтеке',
      birthday: '2018/06/16',
      purpose_name: 'Уралдааны',
      gender_name: 'Эр',
      birth_weight: 35,
      color_name: 'Хээр',
      about: 'Хурдан.',
      bodies: 0,
      images: 0,
      breed_id: lookupId('breeds', 'Ахалтеке'),
      purpose_id: lookupId('purposes', 'Уралдааны'),
      color_id: lookupId('colors', 'Хээр'),
      gp_id: tracker,
    });
    // The app's reader wants a real number written as one.
    expect(reply.body).toContain('"birth_weight":35.0,');
  });

  it('counts measurements and pictures, and lists the first picture', async () => {
    const id = await create(owner);
    const db = server.app.velmora.db;
    // This picture is a real file on disk. The second row names a path for which the test writes
    // no file, so the count of 2 comes from rows alone.
    const first = writeUpload(
      server.uploadsDir,
      'horses',
      'png',
      encodePng(2, 2, () => [1, 2, 3]),
    );
    db.prepare("INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, '')").run(id, first);
    db.prepare("INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, '/uploads/horses/b.png', '')").run(id);
    for (const name of ['Өндөр', 'Жин', 'Цээж']) {
      db.prepare("INSERT INTO horse_bodies (horse_id, name, size, date, created_at) VALUES (?, ?, 1, '', '')").run(id, name);
    }
    const horse = (await call(owner, 'GET', `horses/${id}/show`)).json().horse;
    expect(horse).toMatchObject({ bodies: 3, images: 2 });
    // Two pictures are stored for the horse, and the list must show the one added first.
    expect((await list(owner))[0]?.image).toBe(first);
  });

  it('edits a horse in place when the body names its id', async () => {
    const id = await create(owner, { gp_id: addTracker(owner, 'Т1') });
    // The same route adds and edits: with an id in the body it answers 200 instead of 201. The
    // nulls check that an edit clears stored values, the tracker included, and doesn't keep the
    // old ones.
    const reply = await call(
      owner,
      'POST',
      'horses/create',
      horseBody({ id, name: 'Сартуул', gender: 'female', birthday: '15.05.2010', birth_weight: null, gp_id: null, stallion: null }),
    );
    expect(reply.statusCode).toBe(200);
    const horse = (await call(owner, 'GET', `horses/${id}/show`)).json().horse;
    expect(horse).toMatchObject({
      id,
      name: 'Сартуул',
      gender_name: 'Эм',
      birthday: '15.05.2010',
      birth_weight: null,
      gp_id: null,
      device_name: '',
      stallion: null,
    });
    // A birthday in another form is kept as sent; its age cannot be read.
    expect(await list(owner)).toEqual([expect.objectContaining({ id, age: 0, gender_name: 'Эм' })]);
  });

  it('deletes a horse with its records and picture files, from a bodiless DELETE with the JSON content type', async () => {
    const id = await create(owner);
    // A second horse that must survive, to show that the delete stays within the horse it names.
    const keep = await create(owner, { name: 'Үлдэх' });
    const picture = writeUpload(
      server.uploadsDir,
      'horses',
      'png',
      encodePng(2, 2, () => [9, 9, 9]),
    );
    server.app.velmora.db.prepare("INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, '')").run(id, picture);
    const successPicture = writeUpload(
      server.uploadsDir,
      'successes',
      'png',
      encodePng(2, 2, () => [7, 7, 7]),
    );
    const db = server.app.velmora.db;
    // Race and placing are taken from one row so that they belong together. The test relies on the
    // fresh database already holding at least one placing.
    const point = db.prepare('SELECT id, race_id FROM race_points LIMIT 1').get() as { id: number; race_id: number };
    db.prepare("INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, img, created_at) VALUES (?, ?, ?, '', '', ?, '')").run(
      id,
      point.race_id,
      point.id,
      successPicture,
    );

    // No payload is given, so call sends the account's headers without a body, and the route has
    // to accept that.
    const reply = await call(owner, 'DELETE', `horses/${id}/delete`);
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await call(owner, 'GET', `horses/${id}/show`)).statusCode).toBe(404);
    expect((await list(owner)).map((h) => h.id)).toEqual([keep]);
    expect(existsSync(uploadFile(server.uploadsDir, picture) ?? '')).toBe(false);
    expect(existsSync(uploadFile(server.uploadsDir, successPicture) ?? '')).toBe(false);
    // Counted in the database because the API answers 404 for the deleted horse and would not
    // reveal rows left behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM horse_images WHERE horse_id = ?').get(id)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM horse_successes WHERE horse_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('filters the list by name, breed, gender and age, ignoring empty filters', async () => {
    const arab = lookupId('breeds', 'Араб');
    const a = await create(owner, { name: 'Хурдан Хээр' });
    // Differs from the first horse in name, breed, gender and age, so each filter below can pick
    // out exactly one of the two.
    const b = await create(owner, { name: 'Цагаан гүү', gender: 'female', breed_id: arab, birthday: '2020/01/01' });
    const ids = async (filter: Record<string, unknown>) => (await list(owner, { ...emptyFilter, ...filter })).map((h) => h.id);
    // With no filter, b comes first although it was created after a.
    expect(await ids({})).toEqual([b, a]);
    // The stored name starts with a capital, so this needs matching that ignores case for Cyrillic
    // too, and on part of the name.
    expect(await ids({ name: 'хурдан' })).toEqual([a]);
    expect(await ids({ breed_id: arab })).toEqual([b]);
    // The breed id has to work both as a number and as its decimal text.
    expect(await ids({ breed_id: String(arab) })).toEqual([b]);
    expect(await ids({ gender: 'female' })).toEqual([b]);
    // The list filter also takes the displayed gender name, which the create form refuses.
    expect(await ids({ gender: 'Эр' })).toEqual([a]);
    // On 2024-06-15 a horse born 2020/01/01 is 4 and one born 2018/06/16 is 5.
    expect(await ids({ age: 4 })).toEqual([b]);
    expect((await call(owner, 'POST', 'horses/list', { ...emptyFilter, age: 'old' })).statusCode).toBe(422);
  });

  it('answers the lookups with the user’s own trackers only', async () => {
    const mine = addTracker(owner, 'Миний трекер');
    addTracker(stranger, 'Бусдын трекер');
    const reply = await call(owner, 'POST', 'horses/types', { id: null });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['breeds', 'purposes', 'colors', 'gps']);
    for (const key of ['breeds', 'purposes', 'colors'] as const) {
      // Each lookup must come filled with at least three entries in a database where the test has
      // added none.
      expect(body[key].length).toBeGreaterThan(2);
      for (const entry of body[key]) expect(Object.keys(entry)).toEqual(['id', 'name']);
    }
    expect(body.breeds.map((b: { name: string }) => b.name)).toContain('Монгол адуу');
    expect(body.purposes.map((b: { name: string }) => b.name)).toContain('Унаа');
    expect(body.colors.map((b: { name: string }) => b.name)).toContain('Зээрд');
    // The stranger's tracker exists in the same table, so an exact match proves that it was left
    // out.
    expect(body.gps).toEqual([{ id: mine, gps_name: 'Миний трекер' }]);

    const id = await create(owner);
    expect((await call(owner, 'POST', 'horses/types', { id })).statusCode).toBe(200);
  });
});

describe('horse form checks', () => {
  // The table is built before any server runs, so its rows hold plain changes, and horseBody is
  // called inside the test. Each row spoils one field of an otherwise valid body, so the reply can
  // be compared with a single sentence.
  it.each([
    ['a breed that does not exist', { breed_id: 9999 }, 'Үүлдэр олдсонгүй.'],
    ['a purpose id sent as text', { purpose_id: '1' }, 'Зориулалт бүхэл тоо байх ёстой.'],
    ['no colour', { color_id: null }, 'Зүс оруулна уу.'],
    ['an unknown gender', { gender: 'Эр' }, 'Хүйс "male" эсвэл "female" байна.'],
    ['a birth weight sent as text', { birth_weight: '35.0' }, 'Төрөх үеийн жин тоо байх ёстой.'],
    ['a negative birth weight', { birth_weight: -1 }, 'Төрөх үеийн жин зөвшөөрөгдөх хэмжээнээс гадуур байна.'],
    ['a sire number with a fraction', { stallion: 1.5 }, 'Эцэг малын дугаар бүхэл тоо байх ёстой.'],
    ['a dam number beyond 2^53', { mare: 2 ** 60 }, 'Эх малын дугаар бүхэл тоо байх ёстой.'],
    ['an empty name', { name: '' }, 'Адууны нэр оруулна уу.'],
    ['a name that is no text', { name: 7 }, 'Адууны нэр текст байх ёстой.'],
    ['a birthday that is no text', { birthday: 20180616 }, 'Төрсөн огноо текст байх ёстой.'],
    ['an id that is no integer', { id: 'new' }, 'Адууны дугаар бүхэл тоо байх ёстой.'],
  ])('refuses %s with 422 naming the field', async (_, changes, sentence) => {
    const reply = await call(owner, 'POST', 'horses/create', horseBody(changes));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
    // A refused form must not leave a horse behind.
    expect(await list(owner)).toEqual([]);
  });

  it('refuses another user’s tracker', async () => {
    const theirs = addTracker(stranger, 'Бусдын');
    // The tracker id is real but belongs to the stranger; the answer is the same kind of field
    // failure as for any bad value.
    const reply = await call(owner, 'POST', 'horses/create', horseBody({ gp_id: theirs }));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: 'GPS төхөөрөмж олдсонгүй.' });
  });

  it('links a tracker to one horse only, on adding and on changing; a horse keeps its own', async () => {
    const [first, second] = [addTracker(owner, 'Т1'), addTracker(owner, 'Т2')];
    const wearer = await create(owner, { name: 'Хээр', gp_id: first });
    const other = await create(owner, { name: 'Зээрд', gp_id: second });
    // Reads the links from the database, so the refused requests can be shown to have neither
    // added a horse nor moved a tracker.
    const stored = () => server.app.velmora.db.prepare('SELECT id, gp_id FROM horses ORDER BY id').all();
    const before = stored();
    // The first body adds a horse and the second edits an existing one; both ask for the tracker
    // that wearer already has.
    for (const body of [horseBody({ name: 'Шинэ', gp_id: first }), horseBody({ id: other, name: 'Зээрд', gp_id: first })]) {
      const reply = await call(owner, 'POST', 'horses/create', body);
      expect(reply.statusCode).toBe(422);
      // This refusal uses the key "error", while the field checks above answer under "errors".
      expect(reply.json()).toEqual({ error: 'Энэ GPS өөр адуунд холбогдсон байна.' });
    }
    expect(stored()).toEqual(before);
    // Saving a horse with its own tracker must not count as a conflict with itself.
    expect((await call(owner, 'POST', 'horses/create', horseBody({ id: wearer, name: 'Хээр II', gp_id: first }))).statusCode).toBe(200);

    // The form offers a horse only the trackers it may wear: its own and the free ones.
    const offered = async (id: number | null) => ((await call(owner, 'POST', 'horses/types', { id })).json().gps as { id: number }[]).map((t) => t.id);
    // The first two trackers are worn, so this is the only free one: a new horse is offered just
    // this, and wearer is offered its own as well.
    const third = addTracker(owner, 'Т3');
    expect(await offered(null)).toEqual([third]);
    expect(await offered(wearer)).toEqual([first, third]);
    // Deleting the horse frees its tracker, so the second one is on offer again.
    await call(owner, 'DELETE', `horses/${other}/delete`);
    expect(await offered(null)).toEqual([second, third]);
  });

  it('a horse that already shares its tracker (older data) is still saved with it', async () => {
    const tracker = addTracker(owner, 'Т1');
    const [a, b] = [await create(owner, { gp_id: tracker }), await create(owner)];
    // The shared link is written by SQL because the create route refuses to make one.
    server.app.velmora.db.prepare('UPDATE horses SET gp_id = ? WHERE id = ?').run(tracker, b);
    expect((await call(owner, 'POST', 'horses/create', horseBody({ id: a, gp_id: tracker }))).statusCode).toBe(200);
    // The tracker is offered to b even though a wears it too, since it is b's own.
    expect(((await call(owner, 'POST', 'horses/types', { id: b })).json().gps as { id: number }[]).map((t) => t.id)).toEqual([tracker]);
  });

  it.each([['[]'], ['null'], ['"horse"']])('refuses the body %s with an error', async (payload) => {
    // Injected directly because the payload is already raw JSON text; call would stringify it a
    // second time and send a string in place of the array or null.
    const reply = await server.app.inject({ method: 'POST', url: '/api/horses/create', headers: owner.headers, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('ownership', () => {
  let theirs: number;
  let before: unknown;
  // Runs after the outer hook, so the accounts exist by then. The full detail is kept as a
  // snapshot to compare with after the stranger's attempts.
  beforeEach(async () => {
    theirs = await create(owner);
    before = (await call(owner, 'GET', `horses/${theirs}/show`)).json();
  });

  // The requests are wrapped in functions because theirs and stranger have no value yet when the
  // table is built.
  it.each([
    ['show', () => call(stranger, 'GET', `horses/${theirs}/show`)],
    ['edit through create with its id', () => call(stranger, 'POST', 'horses/create', horseBody({ id: theirs, name: 'Миний' }))],
    ['delete', () => call(stranger, 'DELETE', `horses/${theirs}/delete`)],
    ['lookups for it', () => call(stranger, 'POST', 'horses/types', { id: theirs })],
  ])('another user’s horse is not found for %s and stays as it was', async (_, request) => {
    const reply = await request();
    // The stranger gets the same status as for a horse that doesn't exist, not a forbidden answer.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect((await call(owner, 'GET', `horses/${theirs}/show`)).json()).toEqual(before);
    // Shows that the attempted edit did not turn into a new horse for the stranger.
    expect(await list(stranger)).toEqual([]);
  });

  // Besides an unknown id, these are texts that aren't plain positive integers. "1e3" matters
  // because Number() would read it as 1000.
  it.each([['999999'], ['abc'], ['0'], ['1e3'], ['-1']])('a horse path id %s is not found', async (id) => {
    expect((await call(owner, 'GET', `horses/${id}/show`)).statusCode).toBe(404);
    expect((await call(owner, 'DELETE', `horses/${id}/delete`)).statusCode).toBe(404);
  });

  it('an edit of a horse that does not exist adds nothing', async () => {
    const reply = await call(owner, 'POST', 'horses/create', horseBody({ id: theirs + 100 }));
    expect(reply.statusCode).toBe(404);
    // One horse was created by the hook, so a count of 1 means the failed edit did not fall back
    // to adding.
    expect(await list(owner)).toHaveLength(1);
  });

  it('every horse route requires the credentials', async () => {
    // Keeps only the content type, so the bodies are still sent as JSON and the missing
    // credentials are what is refused.
    const anonymous = { ...owner, headers: { 'content-type': 'application/json' } };
    for (const [method, url, body] of [
      ['POST', 'horses/list', emptyFilter],
      ['GET', `horses/${theirs}/show`, undefined],
      ['POST', 'horses/create', horseBody()],
      ['DELETE', `horses/${theirs}/delete`, undefined],
      ['POST', 'horses/types', { id: null }],
    ] as const) {
      const reply = await call(anonymous, method, url, body);
      expect(reply.statusCode, url).toBe(401);
      expect(reply.json()).toEqual({ errors: 'Нэвтэрч орно уу.' });
    }
    // The loop included a valid create and a delete, and a count of 1 shows that neither took
    // effect.
    expect(await list(owner)).toHaveLength(1);
  });
});

describe('ageInYears', () => {
  // Months count from zero in Date, so 5 is June: local noon on 15 June 2024.
  const today = new Date(2024, 5, 15, 12).getTime();
  // The first two rows sit on either side of the birthday: born on 15 June gives 6, born a day
  // later still gives 5. Slashes and dashes both work, while future dates, an empty text,
  // day-first order and month 13 all give 0.
  it.each([
    ['2018/06/15', 6],
    ['2018/06/16', 5],
    ['2018-01-31', 6],
    ['2024/06/15', 0],
    ['2025/01/01', 0],
    ['', 0],
    ['15.06.2018', 0],
    ['2018/13/01', 0],
  ])('%s gives %i', (birthday, age) => {
    expect(ageInYears(birthday, today)).toBe(age);
  });
});
