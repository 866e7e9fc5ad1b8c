/*
 * Runs the GPS routes end to end on an in-process server: requests go in through `inject`, and the
 * checks read the replies and, in places, the database rows left behind. Before each test a new
 * server gets two signed-in accounts, one tracker of the first account, two tariffs and a payment
 * account. The module variables hold that state and the helpers read it when they are called.
 * Trackers and location reports are inserted with SQL, in UTC, while the replies are expected
 * eight hours later, on Ulaanbaatar's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { gpsTexts, paymentCode, trackDay } from './gps';

/**
 * These are assigned before each test, but `it.each` tables are built earlier, while the file is
 * being collected. A table row that needs one of them has to reach it through a function.
 */
let server: TestServer;
let owner: Account;
let stranger: Account;
let tracker: number;

/**
 * Looked up on each call, because `server` is replaced for every test and a kept handle would
 * belong to a closed one.
 */
function db() {
  return server.app.velmora.db;
}

/**
 * `active` is 1 or 0 because SQLite has no boolean; the replies are expected to show true or
 * false. The id goes through Number since the driver may type it as a bigint.
 */
function addTracker(account: Account, number: string, active = 1): number {
  return Number(
    db()
      .prepare(
        "INSERT INTO gps_devices (user_id, gps_name, device_number, created_at, service_type, is_active, device_price) VALUES (?, ?, ?, '', 'Стандарт', ?, 25000)",
      )
      .run(account.userId, `Трекер ${number}`, number, active).lastInsertRowid,
  );
}

/** A report at a stored (UTC) time. */
function addLocation(deviceId: number, at: string, latitude = '47.9', battery: string | null = '80'): void {
  // Longitude and address are the same for every report, so a test varies just the time, latitude
  // and battery. A null battery is a report that came without one.
  db()
    .prepare("INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, '106.9', 'Туул', ?, ?)")
    .run(deviceId, latitude, battery, at);
}

/**
 * The body is made into a string here, and `inject` sets a JSON content type just for objects, so
 * that header has to come with `account.headers`. Without a payload the property is left out
 * altogether.
 */
function call(account: Account, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api/${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
}

beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
  // The last six digits matter: they give the payment code GPS-123456 that the payment tests
  // expect.
  tracker = addTracker(owner, '860000000123456');
  db().prepare("INSERT INTO gps_tariffs (full_name, amount) VALUES ('1 сар', 25000), ('3 сар', 70000)").run();
  db().prepare("INSERT INTO gps_payment_account (id, bank, account_number, account_name) VALUES (1, 'Хаан банк', '5012345678', 'Велмора')").run();
});
afterEach(() => server.close());

describe('GPS routes', () => {
  it("lists only the user's own trackers with the latest position on Ulaanbaatar's clock, or none", async () => {
    // An inactive tracker with no reports must still be listed, with `gps_location` null instead
    // of being dropped by the search for positions.
    const quiet = addTracker(owner, '860000000000002', 0);
    addTracker(stranger, '860000000000003');
    addLocation(tracker, '2024-06-14 10:00:00', '47.1');
    addLocation(tracker, '2024-06-15 01:00:00', '47.2');
    const reply = await call(owner, 'POST', 'gps/location', { name: '', active: '' });
    expect(reply.statusCode).toBe(200);
    // Of the two reports the one at 01:00 UTC on the 15th is the later, so latitude 47.2 is
    // expected, and its time reads 01:00 + 8 h = 09:00.
    expect(reply.json().gps).toEqual([
      {
        id: tracker,
        device_number: '860000000123456',
        horse_name: null,
        service_type: 'Стандарт',
        is_active: true,
        device_price: 25000,
        has_gps_fence: false,
        gps_location: {
          device_name: 'Трекер 860000000123456',
          address: 'Туул',
          latitude: '47.2',
          longitude: '106.9',
          date: '2024-06-15 09:00:00',
          battery: '80',
        },
      },
      expect.objectContaining({ id: quiet, is_active: false, gps_location: null }),
    ]);
  });

  it.each([
    ['2024-6-14', '2024/6/15'],
    ['2024/06/14', '2024-06-15'],
  ])("a track from %s to %s holds both of Ulaanbaatar's days whole, in time order", async (start, finish) => {
    // Ulaanbaatar's 14 June starts at 16:00 UTC on the 13th; the 16th at 16:00 UTC on the 15th.
    for (const at of ['2024-06-13 15:59:59', '2024-06-15 15:59:59', '2024-06-13 16:00:00', '2024-06-15 16:00:00', '2024-06-15 04:00:00'])
      addLocation(tracker, at);
    const reply = await call(owner, 'POST', `gps/${tracker}/locations`, { start, finish });
    expect(reply.statusCode).toBe(200);
    // In local time the five points are 23:59:59 on the 13th, 23:59:59 on the 15th, midnight of
    // the 14th, midnight of the 16th and noon on the 15th. The first and fourth fall outside. They
    // are inserted out of order, so the sorted reply cannot come from insertion order.
    expect(reply.json().locations.map((l: { date: string }) => l.date)).toEqual(['2024-06-14 00:00:00', '2024-06-15 12:00:00', '2024-06-15 23:59:59']);
  });

  it('sends track rows with what the track screen shows, leaving out the place name and a missing battery', async () => {
    addLocation(tracker, '2024-06-15 01:00:00', '47.918694');
    addLocation(tracker, '2024-06-15 01:01:00', '47.9187', null);
    const reply = await call(owner, 'POST', `gps/${tracker}/locations`, { start: '2024-6-15', finish: '2024/6/15' });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Parsed JSON cannot hold undefined, so `"battery": null` or an `address` in a row would fail
    // this comparison. The latitudes must also keep exactly the digits they were stored with.
    expect(reply.json()).toEqual({
      locations: [
        { device_name: 'Трекер 860000000123456', latitude: '47.918694', longitude: '106.9', date: '2024-06-15 09:00:00', battery: '80' },
        { device_name: 'Трекер 860000000123456', latitude: '47.9187', longitude: '106.9', date: '2024-06-15 09:01:00' },
      ],
    });
  });

  // Both bounds are extreme. Local midnight of 1 January 1970 lies before the Unix epoch in UTC,
  // and the end bound is the midnight that opens the year 10000, which in UTC is still 9999-12-31
  // 16:00:00.
  it('a track asked from 1970 to the last day of 9999 holds every point', async () => {
    addLocation(tracker, '2024-06-15 01:00:00');
    const reply = await call(owner, 'POST', `gps/${tracker}/locations`, { start: '1970/01/01', finish: '9999/12/31' });
    expect(reply.json().locations).toHaveLength(1);
  });

  it('refuses a date that is not one', async () => {
    // The two dates fail differently: 2024-02-30 has the right form but is no calendar day, while
    // "tomorrow" does not match the form at all. The reply still carries a single text.
    const reply = await call(owner, 'POST', `gps/${tracker}/locations`, { start: '2024-02-30', finish: 'tomorrow' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: gpsTexts.badDate });
  });

  it('creates a fence, reads it back with a real radius, then changes it by its id', async () => {
    // A tracker that can be reached but has no fence answers 200 with null, unlike the 404 for a
    // tracker that cannot be reached.
    expect((await call(owner, 'GET', `gps/${tracker}/fence`)).body).toBe('{"fence":null}');
    // A null `fence_id` asks for a new fence, hence 201; the later request with the id changes the
    // same row and answers 200.
    const created = await call(owner, 'POST', `gps/${tracker}/fence`, { fence_id: null, radius: 5.0, latitude: '47.9', longitude: '106.0', explanation: '' });
    expect(created.statusCode).toBe(201);
    const read = await call(owner, 'GET', `gps/${tracker}/fence`);
    // Checked on the raw text, because once parsed 5.0 and 5 are the same number.
    expect(read.body).toMatch(/"radius":5\.0/);
    const fenceId = read.json().fence.id as number;
    const changed = await call(owner, 'POST', `gps/${tracker}/fence`, {
      fence_id: fenceId,
      radius: 2.5,
      latitude: '47.8',
      longitude: '106.1',
      explanation: 'Өвөлжөө',
    });
    expect(changed.statusCode).toBe(200);
    expect((await call(owner, 'GET', `gps/${tracker}/fence`)).json().fence).toEqual({
      id: fenceId,
      latitude: '47.8',
      longitude: '106.1',
      radius: 2.5,
      explanation: 'Өвөлжөө',
    });
    const list = await call(owner, 'POST', 'gps/location', { name: '', active: '' });
    expect(list.json().gps[0].has_gps_fence).toBe(true);
  });

  it("lists every fence of the user's trackers in one reply, each with its tracker's id", async () => {
    const second = addTracker(owner, '860000000000002');
    const foreign = addTracker(stranger, '860000000000003');
    // This tracker has no fence, so it must add no entry to the list.
    addTracker(owner, '860000000000004');
    const fence = (device: number, radius: number) =>
      db()
        .prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', ?, 'Бэлчээр', '')")
        .run(device, radius);
    // The second tracker's fence goes in first, so the expected order, `tracker` before `second`,
    // cannot come from the fences' own ids.
    fence(second, 2);
    fence(tracker, 0.5);
    fence(foreign, 1);
    const reply = await call(owner, 'GET', 'gps/fences');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/"radius":2\.0/);
    expect(reply.json().fences).toEqual([
      { gps_id: tracker, id: expect.any(Number), latitude: '47.9', longitude: '106.9', radius: 0.5, explanation: 'Бэлчээр' },
      { gps_id: second, id: expect.any(Number), latitude: '47.9', longitude: '106.9', radius: 2, explanation: 'Бэлчээр' },
    ]);
    expect((await call(stranger, 'GET', 'gps/fences')).json().fences).toHaveLength(1);
  });

  // Each row holds a name, the first request, the same request repeated with a given tag, and a
  // change that must alter the reply. The requests are functions because the accounts and the
  // tracker do not exist yet when the table is built.
  it.each([
    [
      'the positions',
      () => call(owner, 'POST', 'gps/location', { name: '', active: '' }),
      (tag: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/gps/location',
          headers: { ...owner.headers, 'if-none-match': tag },
          payload: '{"name":"","active":""}',
        }),
      () => addLocation(tracker, '2024-06-15 02:00:00', '47.3'),
    ],
    [
      // The positions' tag vouches for the fences, so an unchanged list needs no fence request.
      'the positions when only a fence changed',
      async () => {
        await call(owner, 'POST', `gps/${tracker}/fence`, { fence_id: null, radius: 5.0, latitude: '47.9', longitude: '106.0', explanation: '' });
        return call(owner, 'POST', 'gps/location', { name: '', active: '' });
      },
      (tag: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/gps/location',
          headers: { ...owner.headers, 'if-none-match': tag },
          payload: '{"name":"","active":""}',
        }),
      async () => {
        // The test has made just one fence by now, so the query needs no condition to find it.
        const fenceId = db().prepare('SELECT id FROM gps_fences').pluck().get();
        // Radius 5.0 becomes 2.5 while the tracker keeps having a fence. `has_gps_fence` stays
        // true and the visible list is identical, so the new tag can come from nothing but the
        // fences.
        await call(owner, 'POST', `gps/${tracker}/fence`, { fence_id: fenceId, radius: 2.5, latitude: '47.9', longitude: '106.0', explanation: '' });
      },
    ],
    [
      'the fences',
      () => call(owner, 'GET', 'gps/fences'),
      (tag: string) => server.app.inject({ method: 'GET', url: '/api/gps/fences', headers: { ...owner.headers, 'if-none-match': tag } }),
      () => call(owner, 'POST', `gps/${tracker}/fence`, { fence_id: null, radius: 5.0, latitude: '47.9', longitude: '106.0', explanation: '' }),
    ],
  ])('%s: the tag of an unchanged reply answers 304 with no body, a change a new tag and the body', async (_what, first, again, change) => {
    addLocation(tracker, '2024-06-15 01:00:00');
    const full = await first();
    const tag = full.headers.etag as string;
    expect(tag).toMatch(/^W\/".+"$/);
    const unchanged = await again(tag);
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', tag]);
    // The tag without its weak mark, as a proxy may hand it on, names the same reply.
    expect((await again(tag.slice(2))).statusCode).toBe(304);
    // A tag that names some other reply must bring the full one, not a 304.
    expect((await again('W/"another"')).statusCode).toBe(200);
    // The positions name the fences' own tag, so a phone holding it asks nothing more.
    if (full.headers['x-fences-etag']) expect(full.headers['x-fences-etag']).toBe((await call(owner, 'GET', 'gps/fences')).headers.etag);
    await change();
    // The old tag is sent again after the change, as a phone would that has not yet seen it.
    const changed = await again(tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.body.length).toBeGreaterThan(10);
  });

  it("a tag never answers for another user's reply", async () => {
    // The owner needs a fence first: a tag is a hash of the reply text, and two empty lists would
    // have equal tags.
    await call(owner, 'POST', `gps/${tracker}/fence`, { fence_id: null, radius: 5.0, latitude: '47.9', longitude: '106.0', explanation: '' });
    const changed = await call(owner, 'GET', 'gps/fences');
    const other = await server.app.inject({
      method: 'GET',
      url: '/api/gps/fences',
      headers: { ...stranger.headers, 'if-none-match': changed.headers.etag as string },
    });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual({ fences: [] });
  });

  // Each body is wrong in one field, so the text shows which check refused it: radius 0 is under
  // the minimum 0.01, latitude 91 is over 90, and "east" is no number.
  it.each([
    [{ fence_id: null, radius: 0, latitude: '47.9', longitude: '106.0', explanation: '' }, 'Радиус зөвшөөрөгдөх хэмжээнээс гадуур байна.'],
    [{ fence_id: null, radius: 5.0, latitude: '91', longitude: '106.0', explanation: '' }, gpsTexts.badLatitude],
    [{ fence_id: null, radius: 5.0, latitude: '47.9', longitude: 'east', explanation: '' }, gpsTexts.badLongitude],
  ])('refuses a fence with a wrong %#', async (body, sentence) => {
    const reply = await call(owner, 'POST', `gps/${tracker}/fence`, body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
  });

  it('gives the tariffs and instructions; a request joins the history as pending', async () => {
    const instructions = (await call(owner, 'GET', `gps/${tracker}/payment`)).json();
    expect(instructions.tariffs).toMatchObject([{ full_name: '1 сар' }, { full_name: '3 сар' }]);
    expect(instructions.payment).toEqual({ bank: 'Хаан банк', account_number: '5012345678', account_name: 'Велмора', code: paymentCode('860000000123456') });
    // Index 1 is the three-month tariff, so the history must show its amount, 70000, and its name
    // as `service_type`.
    const sent = await call(owner, 'POST', `gps/${tracker}/payment`, { tariff_id: instructions.tariffs[1].id, code: instructions.payment.code });
    expect(sent.statusCode).toBe(201);
    expect((await call(owner, 'GET', `gps/${tracker}/payments`)).json().payments).toEqual([
      {
        status_name: 'Хүлээгдэж байна',
        // The test clock stands at 04:00 UTC.
        created_at: '2024-06-15 12:00:00',
        tariff: 70000,
        code: 'GPS-123456',
        service_type: '3 сар',
        device_number: '860000000123456',
      },
    ]);
    // Tariff and code are both wrong here; the tariff's failure is recorded first and its text is
    // the one that comes back.
    const wrong = await call(owner, 'POST', `gps/${tracker}/payment`, { tariff_id: 999, code: 'GPS-000000' });
    expect(wrong.json()).toEqual({ errors: gpsTexts.tariffMissing });
  });

  it.each([
    ['GET', 'fence', undefined],
    ['POST', 'fence', { fence_id: null, radius: 5.0, latitude: '47.9', longitude: '106.0', explanation: '' }],
    ['POST', 'locations', { start: '2024-6-15', finish: '2024/6/15' }],
    ['GET', 'payment', undefined],
    ['POST', 'payment', { tariff_id: 1, code: 'GPS-123456' }],
    ['GET', 'payments', undefined],
  ] as const)("%s gps/<another user's>/%s answers 404 and changes nothing", async (method, tail, body) => {
    addLocation(tracker, '2024-06-15 09:00:00');
    // One sum over both tables is enough to notice a fence or a payment that a refused request
    // added.
    const before = db().prepare('SELECT (SELECT COUNT(*) FROM gps_fences) + (SELECT COUNT(*) FROM gps_payments)').pluck().get();
    // Another user's tracker, an id that no tracker has and a text that is no id must give the
    // same reply, so it does not reveal which trackers exist.
    for (const id of [String(tracker), '999999', 'abc']) {
      const reply = await call(stranger, method, `gps/${id}/${tail}`, body);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: gpsTexts.notFound });
    }
    expect(db().prepare('SELECT (SELECT COUNT(*) FROM gps_fences) + (SELECT COUNT(*) FROM gps_payments)').pluck().get()).toBe(before);
  });

  it('reads the two date forms of the track screen', () => {
    const day = { year: 2021, month: 7, day: 5 };
    // The last three are null for different reasons: there is no month 13, 2021 had no 29
    // February, and "2021/7" lacks a day. The third has spaces around it, which are allowed.
    expect(['2021-7-5', '2021/07/05', ' 2021/7/05 ', '2021-13-01', '2021/2/29', '2021/7'].map(trackDay)).toEqual([day, day, day, null, null, null]);
  });
});
