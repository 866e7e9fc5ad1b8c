/*
 * Sends requests in the shapes of several tracking clients to a test server and compares the rows
 * that reach the location table. Each test starts with a new server and the same three registered
 * devices, so rows never carry over. Accepted shapes are checked for their stored values, messages
 * without a usable position for a success reply and no row, and malformed ones for their exact
 * error sentence. Requests go in through one helper and rows come out through another, which keeps
 * the cases down to data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedTime } from '../alerts/stamps';
import { signedInAccount, startTestServer, type TestServer } from '../test/testServer';
import { formatTexts } from './formats';

/**
 * Requests as each client sends them, after its own documentation: the field names, types and
 * the way the device names itself. The stored row must hold the fix's own time, place,
 * accuracy and battery.
 */
let server: TestServer;
/**
 * This device has no entry in the token map, so its requests need no credentials; the one below
 * has an entry and is refused without them.
 */
const number = '860000000000201';
const guarded = '860000000000202';
/**
 * Builds a Basic Authorization header value: user and password joined by a colon, then base64. The
 * password part is what has to match the device's token.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

// The devices must be in the table before a request is sent, as the stored rows are read back
// through a join on them.
beforeEach(async () => {
  server = await startTestServer({ alerts: { ingest: { tokens: new Map([[guarded, 'p4ss']]) } } });
  const owner = await signedInAccount(server.app);
  const add = server.app.velmora.db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', ?, '')");
  // "JD" is registered as a device number too, because one case names its device by the OwnTracks
  // tid alone.
  for (const deviceNumber of [number, guarded, 'JD']) add.run(owner.userId, deviceNumber);
});
afterEach(() => server.close());

/**
 * One request as plain data. Leaving out the headers matters in some cases: a form body without a
 * Content-Type has to be understood as well.
 */
interface Shape {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * inject hands the request straight to the ingest app without opening a network port. The app
 * exists here because beforeEach passes ingest settings to the server.
 */
function send(shape: Shape) {
  return server.app.alerting.ingest!.inject({ method: shape.method, url: shape.url, headers: shape.headers ?? {}, payload: shape.body });
}

/**
 * Returns the rows in the order they were inserted, with the device's number in place of its
 * internal id. The aliases match the keys of the expected objects, so a row can be compared whole.
 */
function stored() {
  return server.app.velmora.db
    .prepare(
      `SELECT d.device_number AS device, l.latitude, l.longitude, l.reported_at AS at, l.accuracy, l.battery, l.speed
         FROM gps_locations l JOIN gps_devices d ON d.id = l.device_id ORDER BY l.id`,
    )
    .all();
}

const json = { 'content-type': 'application/json' };

describe('request shapes of real clients', () => {
  // Each request is a function of the fix time because this table is built before beforeEach has
  // started a server, when there is no clock to read yet. The expected part holds only what
  // differs between clients; place and time are the same for all and are added in the test.
  // Battery is expected as text on one scale: 64, "64.0" and a level of 0.64 all end as '64'. A
  // value the client doesn't send is expected as null.
  const cases: [string, (at: number) => Shape, { device: string; accuracy: number | null; battery: string | null; speed: number | null }][] = [
    [
      'OsmAnd, query by GET with hdop as the accuracy',
      (at) => ({ method: 'GET', url: `/?id=${number}&lat=47.918694&lon=106.91757&timestamp=${at / 1000}&hdop=6.5&altitude=1350&speed=0.4` }),
      { device: number, accuracy: 6.5, battery: null, speed: 0.4 },
    ],
    [
      'a tracker naming itself by deviceid, with its battery as a form field',
      (at) => ({
        method: 'POST',
        url: `/?deviceid=${number}&lat=47.918694&lon=106.91757`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `timestamp=${new Date(at).toISOString()}&batt=64`,
      }),
      { device: number, accuracy: null, battery: '64', speed: null },
    ],
    [
      'Traccar Client before 9, query by POST with an empty body',
      (at) => ({
        method: 'POST',
        url: `/?id=${number}&timestamp=${at / 1000}&lat=47.918694&lon=106.91757&speed=0.4&bearing=90.0&altitude=1350.0&accuracy=8.0&batt=64.0`,
      }),
      { device: number, accuracy: 8, battery: '64', speed: 0.4 },
    ],
    [
      'GPSLogger, a form body with no Content-Type',
      (at) => ({
        method: 'POST',
        url: '/',
        body: `id=${number}&lat=47.918694&lon=106.91757&timestamp=${at / 1000}&accuracy=8.0&batt=64&speed=0.4`,
      }),
      { device: number, accuracy: 8, battery: '64', speed: 0.4 },
    ],
    [
      'Traccar Client 9, one JSON location',
      (at) => ({
        method: 'POST',
        url: '/',
        headers: json,
        body: JSON.stringify({
          location: {
            timestamp: new Date(at).toISOString(),
            coords: { latitude: 47.918694, longitude: 106.91757, accuracy: 8, speed: 0.4, heading: 90, altitude: 1350 },
            is_moving: false,
            odometer: 0,
            event: 'motionchange',
            battery: { level: 0.64, is_charging: false },
            activity: { type: 'still' },
            extras: {},
          },
          device_id: number,
        }),
      }),
      { device: number, accuracy: 8, battery: '64', speed: 0.4 },
    ],
    [
      'OwnTracks, the device named by X-Limit-D, credentials as its token',
      (at) => ({
        method: 'POST',
        url: '/pub',
        headers: { ...json, 'x-limit-u': 'bat', 'x-limit-d': guarded, authorization: basic('bat', 'p4ss') },
        body: JSON.stringify({ _type: 'location', lat: 47.918694, lon: 106.91757, tst: at / 1000, acc: 8, batt: 64, tid: 'JD', conn: 'm', t: 'u' }),
      }),
      { device: guarded, accuracy: 8, battery: '64', speed: null },
    ],
    [
      'OwnTracks, the device in the URL',
      (at) => ({
        method: 'POST',
        url: `/?id=${number}`,
        headers: json,
        body: JSON.stringify({ _type: 'location', lat: 47.918694, lon: 106.91757, tst: at / 1000, acc: 8, batt: 64, tid: 'JD', vel: 2 }),
      }),
      { device: number, accuracy: 8, battery: '64', speed: 2 },
    ],
    [
      'OwnTracks, the device by its tid alone',
      (at) => ({
        method: 'POST',
        url: '/',
        headers: json,
        body: JSON.stringify({ _type: 'location', lat: 47.918694, lon: 106.91757, tst: at / 1000, tid: 'JD' }),
      }),
      { device: 'JD', accuracy: null, battery: null, speed: null },
    ],
    [
      'a Traccar server forwarding a position as JSON, its offset written without a colon',
      (at) => ({
        method: 'POST',
        url: '/',
        headers: json,
        body: JSON.stringify({
          position: {
            id: 12345,
            attributes: { batteryLevel: 64, distance: 15.4, motion: true },
            deviceId: 10,
            protocol: 'gt06',
            serverTime: new Date(at + 2000).toISOString(),
            deviceTime: new Date(at).toISOString(),
            fixTime: new Date(at).toISOString().replace('Z', '+0000'),
            outdated: false,
            valid: true,
            latitude: 47.918694,
            longitude: 106.91757,
            altitude: 1350.0,
            speed: 0.4,
            course: 90.0,
            address: null,
            accuracy: 8.0,
            network: null,
          },
          device: { id: 10, name: 'Хурдан хээр', uniqueId: number, status: 'online', disabled: false },
        }),
      }),
      { device: number, accuracy: 8, battery: '64', speed: 0.4 },
    ],
  ];

  it.each(cases)('%s', async (_name, shape, expected) => {
    // The fix is two minutes older than the server's clock, so a row stamped with the time of
    // arrival would not match.
    const at = server.clock.now - 120_000;
    const reply = await send(shape(at));
    // The reply body is passed as the failure message, so a refused shape shows its error sentence
    // in the test output.
    expect(reply.statusCode, reply.body).toBe(200);
    // Comparing the whole list also proves that one request stores exactly one row. Coordinates
    // are expected as text with the digits the client sent.
    expect(stored()).toEqual([{ ...expected, latitude: '47.918694', longitude: '106.91757', at: storedTime(at) }]);
  });

  it('answers OwnTracks with the JSON list it reads, and takes its other messages without storing them', async () => {
    // The header names the device for all the messages, since some of the bodies, such as lwt and
    // card, carry no tid.
    const headers = { ...json, 'x-limit-d': number };
    const at = server.clock.now / 1000;
    // Only the first of these is a position report. The transition and the waypoint have
    // coordinates and a time as well, so the message type has to decide, not the fields present.
    const bodies = [
      { _type: 'location', lat: 47.9, lon: 106.9, tst: at, tid: 'JD' },
      { _type: 'transition', wtst: at, lat: 47.9, lon: 106.9, tst: at, acc: 10, tid: 'JD', event: 'leave', desc: 'Гэр' },
      { _type: 'waypoint', desc: 'Гэр', lat: 47.9, lon: 106.9, rad: 50, tst: at },
      { _type: 'lwt', tst: at },
      { _type: 'card', name: 'Бат' },
    ];
    for (const body of bodies) {
      const reply = await send({ method: 'POST', url: '/', headers, body: JSON.stringify(body) });
      expect([reply.statusCode, reply.body, reply.headers['content-type']]).toEqual([200, '[]', 'application/json; charset=utf-8']);
    }
    // An empty body is also answered with the empty list, even though the content type announces
    // JSON.
    const empty = await send({ method: 'POST', url: '/', headers, body: '' });
    expect([empty.statusCode, empty.body]).toEqual([200, '[]']);
    // The single row comes from the location message; the other four and the empty body add none.
    expect(stored()).toHaveLength(1);
  });

  it('takes and drops a report marked as without a fix, and a forwarded event', async () => {
    // Zero coordinates lie within the allowed ranges, so a range check alone would not turn this
    // position away.
    const position = { latitude: 0, longitude: 0, fixTime: new Date(server.clock.now).toISOString(), valid: false };
    const shapes: Shape[] = [
      { method: 'GET', url: `/?id=${number}&valid=false&lat=0&lon=0` },
      { method: 'POST', url: '/', headers: json, body: JSON.stringify({ position, device: { uniqueId: number } }) },
      {
        method: 'POST',
        url: '/',
        headers: json,
        body: JSON.stringify({ event: { type: 'deviceOnline' }, position: { ...position, valid: true }, device: { uniqueId: number } }),
      },
    ];
    // Dropped reports still get 200, unlike the malformed ones further down, which get 400.
    for (const shape of shapes) expect((await send(shape)).statusCode).toBe(200);
    expect(stored()).toEqual([]);
  });

  it('stores each fix of a Traccar Client batch, in either of its list forms', async () => {
    const fix = (at: number, latitude: number) => ({ timestamp: new Date(at).toISOString(), coords: { latitude, longitude: 106.9, accuracy: 5 } });
    const t = server.clock.now;
    // The first form is one object with a list of fixes and a single device id; the second is a
    // list of objects that each repeat the id. The four fixes lie five, four, three and two
    // minutes back, so no two share a time.
    const forms = [
      { location: [fix(t - 300_000, 47.91), fix(t - 240_000, 47.92)], device_id: number },
      [
        { location: fix(t - 180_000, 47.93), device_id: number },
        { location: fix(t - 120_000, 47.94), device_id: number },
      ],
    ];
    // Each request is awaited before the next is sent, which makes the row order predictable for
    // the check below.
    for (const body of forms) expect((await send({ method: 'POST', url: '/', headers: json, body: JSON.stringify(body) })).statusCode).toBe(200);
    // Rows come back by insertion id, so this proves both that no fix is lost and that a batch is
    // stored in its own order.
    expect(stored().map((row) => (row as { latitude: string }).latitude)).toEqual(['47.91', '47.92', '47.93', '47.94']);
  });

  // The third item is the exact sentence expected. Where two fields are missing, both messages
  // stand in one string, separated by a space. The last case gives lat once in the URL and once in
  // the body, which counts as the same field twice.
  it.each<[string, Shape, string]>([
    ['JSON that does not parse', { method: 'POST', url: '/', headers: json, body: '{"location": ' }, formatTexts.badJson],
    ['a JSON shape no client sends', { method: 'POST', url: '/', headers: json, body: '{"lat": 47.9, "lon": 106.9}' }, formatTexts.unknownShape],
    [
      'a Traccar Client location without its coordinates',
      { method: 'POST', url: '/', headers: json, body: JSON.stringify({ location: { timestamp: '2024-06-15T03:59:00Z' }, device_id: number }) },
      'location.coords.latitude: Заавал байх ёстой. location.coords.longitude: Заавал байх ёстой.',
    ],
    [
      'a Traccar Client batch from two devices',
      {
        method: 'POST',
        url: '/',
        headers: json,
        body: JSON.stringify([
          { location: {}, device_id: number },
          { location: {}, device_id: guarded },
        ]),
      },
      formatTexts.twoDevices,
    ],
    [
      'an OwnTracks location with a text for its time',
      { method: 'POST', url: `/?id=${number}`, headers: json, body: JSON.stringify({ _type: 'location', lat: 47.9, lon: 106.9, tst: 'now' }) },
      'tst: Цаг буруу байна (секунд эсвэл бүсээ заасан ISO текст).',
    ],
    [
      'an OwnTracks location with no device anywhere',
      { method: 'POST', url: '/', headers: json, body: JSON.stringify({ _type: 'location', lat: 47.9, lon: 106.9, tst: 1 }) },
      'tid: Заавал байх ёстой.',
    ],
    [
      'a forwarded position without its device',
      { method: 'POST', url: '/', headers: json, body: JSON.stringify({ position: { latitude: 47.9, longitude: 106.9 } }) },
      'device.uniqueId: Заавал байх ёстой.',
    ],
    [
      'a forwarded position beyond the pole',
      { method: 'POST', url: '/', headers: json, body: JSON.stringify({ position: { latitude: 91, longitude: 106.9 }, device: { uniqueId: number } }) },
      'position.latitude: Өргөрөг -90-ээс 90 хооронд байна.',
    ],
    ['a form body with a field twice', { method: 'POST', url: `/?lat=1`, body: `id=${number}&lat=2&lon=3` }, formatTexts.ambiguous],
  ])('refuses %s with one sentence, storing nothing', async (_name, shape, sentence) => {
    const reply = await send(shape);
    expect(reply.statusCode).toBe(400);
    // The general message is the same for every refusal; the particular reason is in errors. An
    // exact comparison also rules out further fields in the reply.
    expect(reply.json()).toEqual({ error: 'Хүсэлт буруу байна.', errors: sentence });
    // The check on the table matters for the batch from two devices: neither device may get a row
    // from a refused request.
    expect(stored()).toEqual([]);
  });

  it('checks OwnTracks credentials as the tracker token', async () => {
    const body = JSON.stringify({ _type: 'location', lat: 47.9, lon: 106.9, tst: server.clock.now / 1000, tid: 'JD' });
    // The user name is the one from the accepted OwnTracks case, so the password alone makes the
    // difference.
    const wrong = await send({ method: 'POST', url: '/', headers: { ...json, 'x-limit-d': guarded, authorization: basic('bat', 'nope') }, body });
    const none = await send({ method: 'POST', url: '/', headers: { ...json, 'x-limit-d': guarded }, body });
    // A wrong password and a missing header get the same status, and the body is otherwise a
    // complete location report.
    expect([wrong.statusCode, none.statusCode]).toEqual([403, 403]);
    expect(stored()).toEqual([]);
  });
});
