/*
 * Exercises the alert, capability and push-subscription routes through HTTP requests injected into
 * a running app, with real rows in its database. Before each test a new server, two signed-in
 * accounts and one tracker belonging to the first account are set up, and the helpers read these
 * shared variables when called. Requests go through `call`, while `addTracker`, `addEvent` and
 * direct queries use the database to prepare rows or check what a request left behind. Tests that
 * need other start options, or a restart on the same files, build their own server and clean it up
 * themselves.
 */
import { createECDH } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlertOptions } from '../alerts/setup';
import { buildServer } from '../app';
import { texts } from '../http';
import { pushTexts } from '../push/sender';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { alertFieldNames, alertTexts } from './alerts';
import { gpsTexts } from './gps';

let server: TestServer;
let owner: Account;
let stranger: Account;
let tracker: number;

/**
 * Has to be a genuine curve point, since the subscription check refuses other text. The tests that
 * expect 201 depend on it, and the endpoint refusals rely on valid keys so that the endpoint is
 * the sole reason to refuse.
 */
const p256dh = 'BMEwCbxDeHHpOHhKmvthiincU5V03fKCftSJONTwGIphKJd5DC3NHl7MsR6HbYtf4r4bqxFWCLMb7p_Qiek_vks';
const auth = 'Af3-MrSqBuuIhf10sQYlNw';
const endpoint = 'https://push.example.mn/send/abc';

/**
 * Looked up on each call, because `server` is replaced before every test and a handle kept from an
 * earlier one would belong to a closed server.
 */
function db() {
  return server.app.velmora.db;
}

/**
 * Writes the row directly, so the route tests don't depend on the tracker routes. The returned row
 * id is what the `gps/:id` URLs take.
 */
function addTracker(account: Account, number: string): number {
  return Number(
    db().prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', ?, '')").run(account.userId, number)
      .lastInsertRowid,
  );
}

/**
 * A null account sends the content type alone, with no session, which is how the 401 cases are
 * made. An undefined payload is left out altogether, so GET requests carry no body.
 */
function call(account: Account | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url: `/api/${url}`,
    headers: account?.headers ?? { 'content-type': 'application/json; charset=utf-8' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/**
 * One timestamp fills both `fix_at` and `created_at`. The kind is always battery, so `text` is
 * what tells the rows apart in a test.
 */
function addEvent(account: Account, deviceId: number, text: string, createdAt: number): void {
  db()
    .prepare(
      `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
       VALUES (?, ?, 'battery', ?, NULL, 'n', '47.9', '106.9', 18, ?, ?)`,
    )
    .run(account.userId, deviceId, text, createdAt, createdAt);
}

// The order matters: accounts need the running server, and the tracker row needs the owner's user
// id.
beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
  tracker = addTracker(owner, '860000000000201');
});
afterEach(() => server.close());

describe('capabilities', () => {
  // The arrays are compared in order, so each row also fixes the sequence in which the features
  // are listed, not just which ones are present.
  it.each<[string, AlertOptions, string[]]>([
    ['everything on', { ingest: {} }, ['ingest', 'alerts', 'push', 'fences', 'members', 'live_links']],
    ['no position port by default', {}, ['alerts', 'push', 'fences', 'members', 'live_links']],
    ['push off', { push: { enabled: false } }, ['alerts', 'fences', 'members', 'live_links']],
    ['alerts off, which takes push with them', { enabled: false, ingest: {} }, ['ingest', 'fences', 'members', 'live_links']],
  ])('%s', async (_name, alerts, features) => {
    // Started with the row's own options beside the shared server, and closed in `finally` so that
    // a failed expectation doesn't leave it running.
    const other = await startTestServer({ alerts });
    try {
      const reply = await other.app.inject({ method: 'GET', url: '/api/capabilities' });
      expect(reply.json()).toEqual({ features });
      // What is not listed is not there.
      const account = await signedInAccount(other.app);
      // Both requests are signed in, so a 404 means that the route was not registered rather than
      // that the sign-in was missing.
      const routes = await Promise.all([
        other.app.inject({ method: 'GET', url: '/api/alerts/events', headers: account.headers }),
        other.app.inject({ method: 'GET', url: '/api/alerts/push_key', headers: account.headers }),
      ]);
      // With push off this expects [200, 404], because `alertRoutes` returns before adding the
      // push routes. With alerts off it returns at once, giving [404, 404].
      expect(routes.map((r) => r.statusCode)).toEqual([features.includes('alerts') ? 200 : 404, features.includes('push') ? 200 : 404]);
    } finally {
      await other.close();
    }
  });
});

describe('alert settings and events', () => {
  it('reads the defaults, changes what is sent and keeps the rest', async () => {
    expect((await call(owner, 'GET', `gps/${tracker}/alerts`)).json()).toEqual({
      alerts: { fence: true, silence: true, silence_hours: 3, battery: true, battery_threshold: 20 },
    });
    // Just two of the five settings are sent. The absent ones reach the store as undefined, so
    // `silence_hours` has to stay 3 in the next read.
    const saved = await call(owner, 'POST', `gps/${tracker}/alerts`, { silence: false, battery_threshold: 30 });
    expect(saved.json()).toEqual({ message: texts.saved });
    expect((await call(owner, 'GET', `gps/${tracker}/alerts`)).json().alerts).toEqual({
      fence: true,
      silence: false,
      silence_hours: 3,
      battery: true,
      battery_threshold: 30,
    });
  });

  it('refuses wrong values with 422 per field and changes nothing', async () => {
    // Three values are wrong: a string for a flag, 0 below the minimum of 1 hour, and a fraction
    // for a whole number. `battery: false` is valid on purpose, to show that one bad field blocks
    // the good ones too.
    const reply = await call(owner, 'POST', `gps/${tracker}/alerts`, { fence: 'yes', silence_hours: 0, battery_threshold: 20.5, battery: false });
    expect(reply.statusCode).toBe(422);
    // One sentence, naming the first wrong setting.
    expect(reply.json().errors).toBe(alertTexts.notBoolean(alertFieldNames.fence!));
    // Still true because `reader.finish()` throws before `updateSettings` is reached.
    expect((await call(owner, 'GET', `gps/${tracker}/alerts`)).json().alerts.battery).toBe(true);
  });

  it("answers 404 for another user's tracker and changes nothing", async () => {
    // Another user's real tracker, an unused number and a non-number must all get the same answer,
    // so a reply doesn't reveal which ids exist.
    for (const id of [String(tracker), '999999', 'abc']) {
      for (const reply of [await call(stranger, 'GET', `gps/${id}/alerts`), await call(stranger, 'POST', `gps/${id}/alerts`, { fence: false })]) {
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toEqual({ error: gpsTexts.notFound });
      }
    }
    expect((await call(owner, 'GET', `gps/${tracker}/alerts`)).json().alerts.fence).toBe(true);
  });

  it("lists the user's own events only, newest first", async () => {
    const theirs = addTracker(stranger, '860000000000202');
    // Inserted oldest first, so a list returned in plain insertion order would fail the test.
    addEvent(owner, tracker, 'older', server.clock.now - 60_000);
    addEvent(owner, tracker, 'newer', server.clock.now);
    addEvent(stranger, theirs, 'theirs', server.clock.now);
    expect((await call(owner, 'GET', 'alerts/events')).json().events.map((e: { text: string }) => e.text)).toEqual(['newer', 'older']);
  });

  it('asks for the sign-in on every alert route but the capabilities', async () => {
    // The tracker exists and the subscription body is valid, so the sign-in hook, which runs
    // before the handlers, is what answers 401.
    const replies = await Promise.all([
      call(null, 'GET', 'alerts/events'),
      call(null, 'GET', `gps/${tracker}/alerts`),
      call(null, 'GET', 'alerts/push_key'),
      call(null, 'POST', 'alerts/subscriptions', { endpoint, keys: { p256dh, auth } }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([401, 401, 401, 401]);
    expect((await call(null, 'GET', 'capabilities')).statusCode).toBe(200);
  });
});

describe('push subscriptions', () => {
  // The third column names the faulty fields, but only its first entry is used, to choose between
  // the endpoint and the key message. The off-curve key has 2 + 85 = 87 characters, the base64url
  // length of a 65-byte point, so its length alone does not give it away.
  it.each<[string, unknown, string[]]>([
    ['a plain-HTTP endpoint', { endpoint: 'http://push.example.mn/x', keys: { p256dh, auth } }, ['endpoint']],
    ['a loopback endpoint, unless allowed', { endpoint: 'http://127.0.0.1:9/x', keys: { p256dh, auth } }, ['endpoint']],
    ['an endpoint with credentials', { endpoint: 'https://user:pw@push.example.mn/x', keys: { p256dh, auth } }, ['endpoint']],
    ['no keys', { endpoint }, ['p256dh', 'auth']],
    ['a key that is no point on the curve', { endpoint, keys: { p256dh: `BA${'A'.repeat(85)}`, auth } }, ['p256dh']],
    ['a short auth secret', { endpoint, keys: { p256dh, auth: 'AAAA' } }, ['auth']],
  ])('refuses %s with 422', async (_name, body, fields) => {
    const reply = await call(owner, 'POST', 'alerts/subscriptions', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toBe(fields[0] === 'endpoint' ? pushTexts.badEndpoint : pushTexts.badKey);
  });

  // URL parsing turns the short, decimal, hexadecimal and octal forms into the same loopback
  // address (2130706433 is 127 × 2^24 + 1), and full-width letters into plain ones. A check on the
  // raw text would miss them. In the last row the prefix has 24 characters, so 24 + 977 = 1,001,
  // one over the limit.
  it.each([
    ['an IP literal with a port', 'https://127.0.0.1:8080/'],
    ['a private address', 'https://10.0.0.1/'],
    ['the metadata address', 'https://169.254.169.254/latest/meta-data/'],
    ['IPv6 loopback', 'https://[::1]/'],
    ['a v4-mapped IPv6 address', 'https://[::ffff:127.0.0.1]/x'],
    ['a short IPv4 form', 'https://127.1/'],
    ['a decimal IPv4 form', 'https://2130706433/'],
    ['a hexadecimal IPv4 form', 'https://0x7f000001/'],
    ['an octal IPv4 form', 'https://0177.0.0.1/'],
    ['full-width letters of localhost', 'https://ｌｏｃａｌｈｏｓｔ/'],
    ['localhost with a trailing dot', 'https://localhost./x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['a one-label name', 'https://intranet/x'],
    ['a name of the local network', 'https://printer.local/x'],
    ['a user name alone', 'https://user@push.example.mn/x'],
    ['a port other than 443', 'https://push.example.mn:8443/x'],
    ['another scheme', 'ftp://push.example.mn/x'],
    ['a text that is no address', 'push.example.mn'],
    ['more than 1,000 characters', `https://push.example.mn/${'a'.repeat(977)}`],
  ])('refuses an endpoint with %s with 422', async (_name, refused) => {
    const reply = await call(owner, 'POST', 'alerts/subscriptions', { endpoint: refused, keys: { p256dh, auth } });
    expect([reply.statusCode, reply.json()]).toEqual([422, { errors: pushTexts.badEndpoint }]);
  });

  // The accepting side of the same limits: 24 + 976 is exactly 1,000 characters, 443 is the
  // default HTTPS port, and a colon in the path is not a port.
  it.each([
    ['a push service', 'https://fcm.googleapis.com/fcm/send/abc:def'],
    ['an explicit port 443', 'https://updates.push.services.mozilla.com:443/wpush/v2/x'],
    ['exactly 1,000 characters', `https://push.example.mn/${'a'.repeat(976)}`],
  ])('accepts an endpoint of %s', async (_name, accepted) => {
    expect((await call(owner, 'POST', 'alerts/subscriptions', { endpoint: accepted, keys: { p256dh, auth } })).statusCode).toBe(201);
  });

  it('keeps one subscription per session, moves a browser to the user signed in on it, and unsubscribes only its own', async () => {
    const rows = () => db().prepare('SELECT user_id, endpoint FROM push_subscriptions ORDER BY id').all();
    expect((await call(owner, 'POST', 'alerts/subscriptions', { endpoint, keys: { p256dh, auth } })).statusCode).toBe(201);
    // Same session, new endpoint: the first row must be replaced, not joined by a second.
    // `expirationTime` is an extra key that the handler does not read, and it must not cause a
    // refusal.
    await call(owner, 'POST', 'alerts/subscriptions', { endpoint: `${endpoint}2`, keys: { p256dh, auth }, expirationTime: null });
    expect(rows()).toEqual([{ user_id: owner.userId, endpoint: `${endpoint}2` }]);
    // The stranger sends the same two keys as the holder, which counts as the same browser, so the
    // row changes its user.
    await call(stranger, 'POST', 'alerts/subscriptions', { endpoint: `${endpoint}2`, keys: { p256dh, auth } });
    expect(rows()).toEqual([{ user_id: stranger.userId, endpoint: `${endpoint}2` }]);
    // The owner no longer holds this endpoint, yet gets the usual success message; the row count
    // that follows shows that nothing was removed.
    expect((await call(owner, 'DELETE', 'alerts/subscriptions', { endpoint: `${endpoint}2` })).json()).toEqual({ message: texts.deleted });
    expect(rows()).toHaveLength(1);
    await call(stranger, 'DELETE', 'alerts/subscriptions', { endpoint: `${endpoint}2` });
    expect(rows()).toEqual([]);
  });
});

describe('a subscription taken over', () => {
  it("is refused when another user's session holds the endpoint with other keys, and the holder keeps it", async () => {
    expect((await call(owner, 'POST', 'alerts/subscriptions', { endpoint, keys: { p256dh, auth } })).statusCode).toBe(201);
    // A freshly generated key passes the curve check, so the 422 below comes from the comparison
    // with the holder's keys and not from a malformed key.
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const theirs = { p256dh: browser.getPublicKey().toString('base64url'), auth: 'Bf3-MrSqBuuIhf10sQYlNw' };
    // Both keys different, then only `auth`, then only `p256dh`: one matching key is not enough to
    // take the endpoint over.
    for (const keys of [theirs, { p256dh, auth: theirs.auth }, { p256dh: theirs.p256dh, auth }]) {
      const reply = await call(stranger, 'POST', 'alerts/subscriptions', { endpoint, keys });
      expect([reply.statusCode, reply.json()]).toEqual([422, { errors: pushTexts.endpointTaken }]);
    }
    // The keys are read back as well as the user, since a refused attempt must not overwrite them
    // under the holder's name.
    expect(db().prepare('SELECT user_id, p256dh, auth FROM push_subscriptions').all()).toEqual([{ user_id: owner.userId, p256dh, auth }]);
    // Deleting someone else's endpoint answers as for an absent one and removes nothing.
    for (const target of [endpoint, `${endpoint}-absent`]) {
      const reply = await call(stranger, 'DELETE', 'alerts/subscriptions', { endpoint: target });
      expect([reply.statusCode, reply.json()]).toEqual([200, { message: texts.deleted }]);
    }
    // `pluck` returns the bare column value, so the count is compared as a number and not as a row
    // object.
    expect(db().prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(1);
  });
});

describe('push keys', () => {
  it('are made at the first start, kept beside the database for the next, and a damaged file stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    try {
      // Every start in this test shares these paths, which is what lets a later start find the key
      // file of the first.
      const options = { dbFile: join(dir, 'velmora.db'), uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app') };
      // One full start and stop. The app is closed before the key is returned, so the next start
      // does not open the database while the previous one still holds it.
      const keyOf = async () => {
        const app = buildServer(options);
        await app.ready();
        const key = app.alerting.push!.publicKey;
        await app.close();
        return key;
      };
      const first = await keyOf();
      // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for
      // the file's owner, nothing for others.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
      expect(await keyOf()).toBe(first);
      // JSON cut off after the first key name, as a half-finished write would leave it.
      writeFileSync(join(dir, 'vapid.json'), '{"publicKey":');
      // The error is thrown by `buildServer` itself, before `ready`, so a synchronous `toThrow`
      // catches it.
      expect(() => buildServer(options)).toThrow(/damaged/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
