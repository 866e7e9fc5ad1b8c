/*
 * Drives the position port end to end against a test server with a database of its own, then
 * checks what was answered, stored and raised. `beforeEach` fills the shared `server`, `owner` and
 * `tracker`, and the helpers read them when called, so they work only inside a running test.
 * Reports go in through the port's own app, while tracks and events are read back through the main
 * API or straight from the tables. Budgets and silences run on the server's hand-moved clock, so
 * those tests advance it instead of waiting. Tests that need other options start and close a
 * second server, and the connection test opens real sockets, because injected requests have none.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timeText } from '../alerts/stamps';
import { zoneClock } from '../time';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { ingestTexts } from './ingest';
import { seededRandom } from '../../src/utils/random';

let server: TestServer;
let owner: Account;
let tracker: number;
/**
 * Has no entry in the token map, so its number alone is enough to report.
 */
const number = '860000000000101';
/**
 * Listed in the token map below: a report under this number without the right token is refused.
 */
const guarded = '860000000000102';

function db() {
  return server.app.velmora.db;
}

/**
 * Returns the row id as a plain number, because tests put it in URLs and compare it with `gps_id`
 * in answers.
 */
function addTracker(account: Account, deviceNumber: string): number {
  return Number(
    db().prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', ?, '')").run(account.userId, deviceNumber)
      .lastInsertRowid,
  );
}

/**
 * Sends the same fields either in the URL or as a form body. Both end up in `fromQuery`, so a test
 * can expect the same outcome from either method.
 */
function report(query: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
  const ingest = server.app.alerting.ingest!;
  const text = new URLSearchParams(query).toString();
  return method === 'GET'
    ? ingest.inject({ method, url: `/?${text}` })
    : ingest.inject({ method, url: '/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: text });
}

/**
 * Sizes of the fix table and the rule state table, taken in one row. Equal counts before and after
 * show that a refused report added nothing to either.
 */
function counts() {
  return db().prepare('SELECT (SELECT COUNT(*) FROM gps_locations) AS locations, (SELECT COUNT(*) FROM alert_state) AS states').get();
}

function api(account: Account, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api/${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
}

beforeEach(async () => {
  // A small budget, so that limits are reached in a few requests: five reports at once, then one
  // about every 12 seconds. A test that sends more than five for one tracker has to advance the
  // clock.
  server = await startTestServer({ alerts: { ingest: { tokens: new Map([[guarded, 's3cret']]), perMinute: 5, burst: 5 } } });
  owner = await signedInAccount(server.app);
  tracker = addTracker(owner, number);
  addTracker(owner, guarded);
});
afterEach(() => server.close());

describe('position port', () => {
  it.each(['GET', 'POST'] as const)('a report by %s becomes the latest position and a point of the track', async (method) => {
    const at = server.clock.now - 120_000;
    // The timestamp travels in seconds while the clock counts milliseconds, hence the division.
    const reply = await report({ id: number, lat: '47.91', lon: '106.92', timestamp: String(at / 1000), batt: '64', accuracy: '8', speed: '1.5' }, method);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    const list = await api(owner, 'POST', 'gps/location', { name: '', active: '' });
    expect(list.json().gps[0].gps_location).toEqual({
      device_name: 'Трекер',
      address: null,
      latitude: '47.91',
      longitude: '106.92',
      date: timeText(zoneClock(), at),
      battery: '64',
    });
    // The day is taken from the fix and not from the clock: just after midnight, a fix two minutes
    // old belongs to the day before.
    const day = timeText(zoneClock(), at).slice(0, 10);
    const track = await api(owner, 'POST', `gps/${tracker}/locations`, { start: day, finish: day });
    expect(track.json().locations).toHaveLength(1);
    // The location answer above has neither speed nor accuracy, so the stored row is read
    // directly.
    expect(db().prepare('SELECT speed, accuracy FROM gps_locations').get()).toEqual({ speed: 1.5, accuracy: 8 });
  });

  it('refuses a malformed report with 400, naming the fields, and changes nothing', async () => {
    const before = counts();
    // 95 lies beyond the largest latitude, 90, and "east" is not a number. Both must be named in
    // one answer, in the order lat, lon.
    const reply = await report({ id: number, lat: '95', lon: 'east' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toMatch(/^lat: .+ lon: .+$/);
    // Without an `id` the request is refused before any tracker is looked up.
    expect((await report({ lat: '47', lon: '106' })).statusCode).toBe(400);
    expect(counts()).toEqual(before);
  });

  it('refuses unknown device numbers and wrong tokens alike, and takes the right token', async () => {
    const fix = { lat: '47.9', lon: '106.9' };
    // An unregistered number, a missing token and a wrong token. Three failures stay well below
    // the 20 an address may make at once, so none of them turns into a 429.
    const refusals = await Promise.all([report({ id: '999', ...fix }), report({ id: guarded, ...fix }), report({ id: guarded, token: 'guess', ...fix })]);
    for (const reply of refusals) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: ingestTexts.unknownDevice });
    }
    expect(counts()).toMatchObject({ locations: 0 });
    expect((await report({ id: guarded, token: 's3cret', ...fix })).statusCode).toBe(200);
  });

  it('limits the reports of one tracker per minute, without holding up the others', async () => {
    const fix = { id: number, lat: '47.9', lon: '106.9' };
    // The latitude differs each time because a fix already stored is not stored again, which would
    // upset the count at the end.
    for (let i = 0; i < 5; i++) expect((await report({ ...fix, lat: `47.9${i}` })).statusCode).toBe(200);
    const refused = await report(fix);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await report({ ...fix, id: guarded, token: 's3cret' })).statusCode).toBe(200);
    server.clock.advance(60_000);
    expect((await report(fix)).statusCode).toBe(200);
    // Five from the burst, one from the other tracker and one after the minute. The refused report
    // left no row.
    expect(counts()).toMatchObject({ locations: 7 });
  });

  it('offers nothing else: API paths are reports, other verbs are refused, answers carry no user data', async () => {
    // Stores a fix first, so that there is something the answers below could give away.
    await report({ id: number, lat: '47.9', lon: '106.9' });
    const ingest = server.app.alerting.ingest!;
    const answers = await Promise.all([
      ingest.inject({ method: 'POST', url: '/api/gps/location', headers: owner.headers, payload: '{"name":"","active":""}' }),
      ingest.inject({ method: 'GET', url: '/api/alerts/events', headers: owner.headers }),
      ingest.inject({ method: 'DELETE', url: '/' }),
    ]);
    // The port does not route by path: the first two requests are read as reports, lack the needed
    // fields and get 400, even with a signed-in user's headers. DELETE has no handler, hence 404.
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 404]);
    for (const answer of answers) expect(answer.body).not.toMatch(/47\.9|Трекер|860000/);
  });

  it('hands reports to the alert rules: a horse leaving its fence raises one event, stored with the fix', async () => {
    db()
      .prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', 1.0, '', '')")
      .run(tracker);
    db()
      .prepare(
        "INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gp_id, gender, created_at, updated_at) VALUES (?, 'Хурдан хээр', 1, 1, 1, ?, 'male', '', '')",
      )
      .run(owner.userId, tracker);
    // The first two points lie about 110 m and 220 m from the fence's centre, the last three more
    // than 2 km away. Five reports use up the burst exactly, so a sixth point would be refused.
    const track = ['47.901', '47.902', '47.92', '47.921', '47.922'];
    for (const [i, lat] of track.entries()) {
      const at = server.clock.now - (track.length - i) * 60_000;
      expect((await report({ id: number, lat, lon: '106.9', timestamp: String(at / 1000), accuracy: '10', batt: '90' })).statusCode).toBe(200);
    }
    const events = (await api(owner, 'GET', 'alerts/events')).json().events;
    // The event belongs to the second fix outside, not the first: index 3 of 5, sent with a time 2
    // minutes before now. The third fix outside adds no event. `date` is the time of the fix,
    // `created_at` the time on the server's clock.
    expect(events).toEqual([
      {
        id: expect.any(Number),
        kind: 'fence',
        text: 'Хурдан хээр хашаанаас гарлаа',
        gps_id: tracker,
        device_number: number,
        horse_name: 'Хурдан хээр',
        latitude: '47.921',
        longitude: '106.9',
        date: timeText(zoneClock(), server.clock.now - 2 * 60_000),
        battery: 90,
        created_at: timeText(zoneClock(), server.clock.now),
      },
    ]);
  });
});

it('looks for silences on a timer, since a silence sends no report', async () => {
  const timed = await startTestServer({ alerts: { ingest: {}, silenceCheckMs: 10 } });
  try {
    const account = await signedInAccount(timed.app);
    timed.app.velmora.db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', '42', '')").run(account.userId);
    await timed.app.alerting.ingest!.inject({ method: 'GET', url: '/?id=42&lat=47.9&lon=106.9' });
    const events = () => timed.app.velmora.db.prepare('SELECT text FROM alert_events').pluck().all();
    // Real time for several timer runs. The test clock has not moved, so no silence may be found
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events()).toEqual([]);
    timed.clock.advance(3 * 3_600_000);
    // The check runs on a real timer even though the clock is moved by hand, so the event has to
    // be polled for.
    await expect.poll(events, { timeout: 2000, interval: 10 }).toEqual(['№42 GPS 3 цаг мэдээлэл өгөөгүй']);
  } finally {
    await timed.close();
  }
});

describe('retries and backlogs', () => {
  function addFence(deviceId: number) {
    db()
      .prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', 1.0, '', '')")
      .run(deviceId);
  }
  const jsonPost = (body: unknown) =>
    server.app.alerting.ingest!.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // Ordered by id, the order in which events were stored. `fix_at` is in milliseconds and tells
  // which fix raised the event.
  const events = () => db().prepare('SELECT kind, fix_at FROM alert_events ORDER BY id').all() as { kind: string; fix_at: number }[];

  it('stores a fix sent again once, and one drifting fix delivered twice raises nothing', async () => {
    addFence(tracker);
    const t = server.clock.now;
    const fix = (minutes: number, lat: string) => ({ id: number, lat, lon: '106.9', timestamp: String((t - minutes * 60_000) / 1000), accuracy: '10' });
    // Two fixes in a row outside the fence would raise an event, so the repeated one at minute 2
    // must not count as the second. Five reports leave four rows.
    for (const fields of [fix(4, '47.901'), fix(3, '47.902'), fix(2, '47.92'), fix(2, '47.92'), fix(1, '47.903')]) {
      expect((await report(fields)).statusCode).toBe(200);
    }
    expect(counts()).toMatchObject({ locations: 4 });
    expect(events()).toEqual([]);
  });

  it('stores a shuffled backlog of 1,000 fixes whole and in time order; only those newer than the newest run the rules', async () => {
    addFence(tracker);
    // Minute 0 lies 1,000 minutes back, so the backlog's last fix, minute 1000, falls exactly on
    // the present.
    const t = server.clock.now - 1000 * 60_000;
    const location = (minute: number, lat: number) => ({
      timestamp: new Date(t + minute * 60_000).toISOString(),
      coords: { latitude: lat, longitude: 106.9, accuracy: 10 },
    });
    // Inside at minute 500: the rules' newest. The backlog's older half is far outside, the newer half walks out at its end.
    for (const minute of [499, 500]) expect((await jsonPost({ location: location(minute, 47.901), device_id: number })).statusCode).toBe(200);
    // Indexes 0 to 499 become minutes -1 to 498 and indexes 500 to 999 become minutes 501 to 1000,
    // leaving out 499 and 500, which are already stored. Only the last three, minutes 998 to 1000,
    // are outside in the newer half.
    const backlog = Array.from({ length: 1000 }, (_, i) => (i < 500 ? location(i - 1, 47.95) : location(i + 1, i >= 997 ? 47.95 : 47.902)));
    const random = seededRandom(42);
    // A Fisher-Yates shuffle with a fixed seed, so that a failure can be repeated with the same
    // order.
    for (let i = backlog.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [backlog[i], backlog[j]] = [backlog[j]!, backlog[i]!];
    }
    // The report budget is charged per request, not per fix: this whole upload takes one of the
    // five.
    const reply = await jsonPost({ location: backlog, device_id: number });
    expect(reply.statusCode).toBe(200);
    const times = db().prepare('SELECT reported_at FROM gps_locations ORDER BY id').pluck().all() as string[];
    expect(times).toHaveLength(1002);
    // The first two rows were sent separately and fall in the middle of the backlog's time span,
    // so only the rows after them must be in order.
    expect(times.slice(2)).toEqual([...times.slice(2)].sort());
    // Minute 998 is the first fix outside and 999 the second, which raises the event. Had the
    // rules run on the older half, its fixes far outside would have raised one earlier.
    expect(events()).toEqual([{ kind: 'fence', fix_at: t + 999 * 60_000 }]);
    // The same upload once more, as after a lost reply: nothing new.
    expect((await jsonPost({ location: backlog, device_id: number })).statusCode).toBe(200);
    expect(counts()).toMatchObject({ locations: 1002 });
    expect(events()).toHaveLength(1);
  });

  it('refuses more than 1,000 fixes in one request', async () => {
    const location = { timestamp: new Date(server.clock.now).toISOString(), coords: { latitude: 47.9, longitude: 106.9 } };
    // One over `maxFixes`. The count is checked before the device number is read, and the request
    // is refused whole instead of storing the first 1,000.
    const reply = await jsonPost({ location: Array.from({ length: 1001 }, () => location), device_id: number });
    expect(reply.statusCode).toBe(400);
    expect(counts()).toMatchObject({ locations: 0 });
  });
});

describe('limits', () => {
  it('lets a burst of 500 reports in and then one a second at 60 a minute', async () => {
    const defaults = await startTestServer({ alerts: { ingest: {} } });
    try {
      const account = await signedInAccount(defaults.app);
      defaults.app.velmora.db
        .prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', '77', '')")
        .run(account.userId);
      const send = (i: number) => defaults.app.alerting.ingest!.inject({ method: 'GET', url: `/?id=77&lat=47.${1000 + i}&lon=106.9` });
      for (let i = 0; i < 500; i++) expect((await send(i)).statusCode).toBe(200);
      const refused = await send(500);
      // The bucket is empty and refills at one a second. A refused report takes nothing from it,
      // so the wait does not grow.
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '1']);
      defaults.clock.advance(1000);
      // One second gives back exactly one report, so the next request is refused again.
      expect((await send(501)).statusCode).toBe(200);
      expect((await send(502)).statusCode).toBe(429);
    } finally {
      await defaults.close();
    }
  });

  it('limits token guesses by address and by number, while the real tracker goes on reporting', async () => {
    const ingest = server.app.alerting.ingest!;
    const from = (address: string, query: Record<string, string>) =>
      ingest.inject({ method: 'GET', url: `/?${new URLSearchParams({ lat: '47.9', lon: '106.9', ...query }).toString()}`, remoteAddress: address });
    let minute = 0;
    // Three of these calls get through, within the tracker's burst of five. The counter merely
    // makes the fixes differ.
    const real = async () => from('10.0.0.1', { id: guarded, token: 's3cret', lat: `47.8${minute++}` });
    expect((await real()).statusCode).toBe(200);
    // One address guessing: 20 refusals, then it is held off, for a wrong token and an unknown number alike.
    const guesses = [];
    // Odd turns guess at the guarded number, even ones at an unknown number. The 20 failures that
    // get through cost the guarded number 10 guesses. The last two are stopped at the address
    // check and cost it nothing.
    for (let i = 0; i < 22; i++) guesses.push((await from('10.9.9.9', { id: i % 2 ? guarded : '999', token: `guess${i}` })).statusCode);
    expect(guesses).toEqual([...Array<number>(20).fill(403), 429, 429]);
    expect((await real()).statusCode).toBe(200);
    // Many addresses guessing one number: 60 guesses in all (10 of them above), then the number takes
    // no more, but the address its right token came from still reports.
    const spread = [];
    // Each address makes a single guess, so no address limit applies. Of the number's 60 guesses
    // 10 are gone, which leaves 50 answered with 403 before the 429s begin.
    for (let i = 0; i < 52; i++) spread.push((await from(`10.1.0.${i}`, { id: guarded, token: `guess${i}` })).statusCode);
    expect(spread).toEqual([...Array<number>(50).fill(403), 429, 429]);
    expect((await real()).statusCode).toBe(200);
    // Even the right token is held off here, because this address has not reported with it before
    // and the number's guesses are used up.
    expect((await from('10.2.0.1', { id: guarded, token: 's3cret' })).statusCode).toBe(429);
    // More than enough to refill both buckets: two minutes would do, at 10 a minute up to 20 for
    // the address and 30 a minute up to 60 for the number.
    server.clock.advance(10 * 60_000);
    expect((await from('10.9.9.9', { id: guarded, token: 'guess' })).statusCode).toBe(403);
  });

  it('holds off an address that keeps sending what does not read, before reading it', async () => {
    const junk = () =>
      server.app.alerting.ingest!.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/json' },
        payload: '{"lat":',
        remoteAddress: '10.3.0.1',
      });
    const answers = [];
    // The cut-off JSON fails to parse and each failure is charged to the address. The 21st request
    // is answered before its body is parsed, hence 429 instead of 400.
    for (let i = 0; i < 21; i++) answers.push((await junk()).statusCode);
    expect(answers).toEqual([...Array<number>(20).fill(400), 429]);
    const other = await server.app.alerting.ingest!.inject({ method: 'GET', url: `/?id=${number}&lat=47.9&lon=106.9`, remoteAddress: '10.3.0.2' });
    expect(other.statusCode).toBe(200);
  });
});

describe('connections', () => {
  /** Milliseconds until the server closes the connection, or Infinity if it has not after `ms`. */
  function closedAfter(socket: Socket, ms: number): Promise<number> {
    // Counts from this call and not from the connection's opening, so a socket opened earlier
    // shows less than its full age.
    const start = Date.now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), ms);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - start);
      });
      // A reset connection emits an error, which Node throws when nobody listens. The close event
      // that follows is the one that counts.
      socket.on('error', () => undefined);
      // Reads and discards incoming data; with unread data left in a paused socket, the close
      // event might not arrive.
      socket.resume();
    });
  }

  it('closes a connection whose headers or body do not arrive in time, and keeps only so many open', async () => {
    const slow = await startTestServer({ alerts: { ingest: { timeoutMs: 400, maxConnections: 3 } } });
    try {
      const url = new URL(await slow.app.alerting.ingest!.listen({ port: 0, host: '127.0.0.1' }));
      const open = () => connect(Number(url.port), '127.0.0.1');
      // Headers a byte at a time, never idle for long: only a deadline for the whole stops them.
      const headers = open();
      headers.write('GET /?id=1 HTTP/1.1\r\nHost: x\r\n');
      const trickle = setInterval(() => headers.writable && headers.write('X'), 50);
      const body = open();
      // Promises 100 bytes and sends only a few, so the server is left waiting for the rest of the
      // body.
      body.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nid=1&lat=');
      const idle = open();
      // Gives the server time to accept the first three, so that the next connection is the one
      // over the limit.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const extra = open();
      const [a, b, c, d] = await Promise.all([headers, body, idle, extra].map((socket) => closedAfter(socket, 3000)));
      clearInterval(trickle);
      expect(d).toBeLessThan(100);
      // The deadline is 400 ms and about 100 ms passed before measuring began, so roughly 300 ms
      // remain. The lower bound shows that these three were not turned away at once like the
      // fourth; the upper one leaves room for a slow machine.
      for (const ms of [a, b, c]) expect(ms).toBeGreaterThan(200);
      for (const ms of [a, b, c]) expect(ms).toBeLessThan(2000);
      // With those gone, the port answers again.
      const reply = await fetch(new URL('/?id=1&lat=1&lon=1', url));
      // Number 1 is not registered, so 403 means that the request was accepted, read and looked
      // up.
      expect(reply.status).toBe(403);
    } finally {
      await slow.close();
    }
  });
});
