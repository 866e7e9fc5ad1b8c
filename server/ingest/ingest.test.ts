import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timeText } from '../alerts/stamps';
import { zoneClock } from '../time';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../testServer';
import { ingestTexts } from './ingest';

let server: TestServer;
let owner: Account;
let tracker: number;
const number = '860000000000101';
const guarded = '860000000000102';

function db() {
  return server.app.velmora.db;
}

function addTracker(account: Account, deviceNumber: string): number {
  return Number(
    db().prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', ?, '')").run(account.userId, deviceNumber)
      .lastInsertRowid,
  );
}

function report(query: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
  const ingest = server.app.alerting.ingest!;
  const text = new URLSearchParams(query).toString();
  return method === 'GET'
    ? ingest.inject({ method, url: `/?${text}` })
    : ingest.inject({ method, url: '/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: text });
}

function counts() {
  return db().prepare('SELECT (SELECT COUNT(*) FROM gps_locations) AS locations, (SELECT COUNT(*) FROM alert_state) AS states').get();
}

function api(account: Account, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api/${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
}

beforeEach(async () => {
  server = await startTestServer({ alerts: { ingest: { tokens: new Map([[guarded, 's3cret']]), perMinute: 5, burst: 5 } } });
  owner = await signedInAccount(server.app);
  tracker = addTracker(owner, number);
  addTracker(owner, guarded);
});
afterEach(() => server.close());

describe('position port', () => {
  it.each(['GET', 'POST'] as const)('a report by %s becomes the latest position and a point of the track', async (method) => {
    const at = server.clock.now - 120_000;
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
    const day = timeText(zoneClock(), at).slice(0, 10);
    const track = await api(owner, 'POST', `gps/${tracker}/locations`, { start: day, finish: day });
    expect(track.json().locations).toHaveLength(1);
    expect(db().prepare('SELECT speed, accuracy FROM gps_locations').get()).toEqual({ speed: 1.5, accuracy: 8 });
  });

  it('refuses a malformed report with 400, naming the fields, and changes nothing', async () => {
    const before = counts();
    const reply = await report({ id: number, lat: '95', lon: 'east' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toMatch(/^lat: .+ lon: .+$/);
    expect((await report({ lat: '47', lon: '106' })).statusCode).toBe(400);
    expect(counts()).toEqual(before);
  });

  it('refuses unknown device numbers and wrong tokens alike, and takes the right token', async () => {
    const fix = { lat: '47.9', lon: '106.9' };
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
    for (let i = 0; i < 5; i++) expect((await report({ ...fix, lat: `47.9${i}` })).statusCode).toBe(200);
    const refused = await report(fix);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await report({ ...fix, id: guarded, token: 's3cret' })).statusCode).toBe(200);
    server.clock.advance(60_000);
    expect((await report(fix)).statusCode).toBe(200);
    expect(counts()).toMatchObject({ locations: 7 });
  });

  it('offers nothing else: API paths are reports, other verbs are refused, answers carry no user data', async () => {
    await report({ id: number, lat: '47.9', lon: '106.9' });
    const ingest = server.app.alerting.ingest!;
    const answers = await Promise.all([
      ingest.inject({ method: 'POST', url: '/api/gps/location', headers: owner.headers, payload: '{"name":"","active":""}' }),
      ingest.inject({ method: 'GET', url: '/api/alerts/events', headers: owner.headers }),
      ingest.inject({ method: 'DELETE', url: '/' }),
    ]);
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
    const track = ['47.901', '47.902', '47.92', '47.921', '47.922'];
    for (const [i, lat] of track.entries()) {
      const at = server.clock.now - (track.length - i) * 60_000;
      expect((await report({ id: number, lat, lon: '106.9', timestamp: String(at / 1000), accuracy: '10', batt: '90' })).statusCode).toBe(200);
    }
    const events = (await api(owner, 'GET', 'alerts/events')).json().events;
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
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events()).toEqual([]);
    timed.clock.advance(3 * 3_600_000);
    await expect.poll(events, { timeout: 2000, interval: 10 }).toEqual(['№42 GPS 3 цаг мэдээлэл өгөөгүй']);
  } finally {
    await timed.close();
  }
});
