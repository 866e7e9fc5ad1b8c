/*
 * Checks that a tracker's data is given to its owner and withheld from another signed-in user,
 * across the store's methods that take a viewer. Every test gets a fresh server with two accounts
 * and one tracker that has a position, a fence and an alert event. One table lists the calls with
 * their refusal values, and a single test body runs each entry first as the stranger and then as
 * the owner. A last test covers push subscriptions, which are looked up by tracker instead of by
 * viewer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import type { Store } from './index';
import type { Viewer } from './access';

let server: TestServer;
let owner: Account;
let stranger: Account;
let tracker: number;

/**
 * Read at call time, because beforeEach replaces the server for each test.
 */
function store(): Store {
  return server.app.velmora.store;
}

/**
 * A snapshot of what the writing methods could alter. Fences and payments are counted, while alert
 * settings are joined by value, since an update of an existing row would leave a count unchanged.
 */
function changes(): unknown {
  return server.app.velmora.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM gps_fences), (SELECT COUNT(*) FROM gps_payments),
              (SELECT group_concat(fence || silence_hours) FROM alert_settings)`,
    )
    .raw()
    .get();
}

beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
  const db = server.app.velmora.db;
  tracker = Number(
    db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', '860000000000321', '')").run(owner.userId)
      .lastInsertRowid,
  );
  // The time lies inside the one-day range that the track entry asks for.
  db.prepare("INSERT INTO gps_locations (device_id, latitude, longitude, battery, reported_at) VALUES (?, '47.9', '106.9', '80', '2024-06-15 03:00:00')").run(
    tracker,
  );
  // Without this fence the owner's own answers from fences could be as empty as a refusal, and the
  // comparison would prove nothing. The alert event below does the same for events.
  db.prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.9', '106.9', 2, '', '')").run(tracker);
  db.prepare("INSERT INTO gps_tariffs (full_name, amount) VALUES ('1 сар', 25000)").run();
  db.prepare(
    `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
     VALUES (?, ?, 'fence', 'гарлаа', NULL, '860000000000321', '47.9', '106.9', 80, 0, 0)`,
  ).run(owner.userId, tracker);
});

afterEach(async () => {
  await server.close();
});

describe("the store's one rule of who reaches a tracker", () => {
  const tariff = { id: 1, full_name: '1 сар', amount: 25000 };
  const fence = { latitude: '47.8', longitude: '106.8', radius: 3, explanation: '' };
  // Each method that takes a viewer, with what it gives a viewer who may not reach the tracker.
  const methods: [string, (s: Store, v: Viewer) => Promise<unknown>, unknown][] = [
    ['reach view', (s, v) => s.trackers.reach(v, tracker, 'view'), false],
    ['reach manage', (s, v) => s.trackers.reach(v, tracker, 'manage'), false],
    ['reach own', (s, v) => s.trackers.reach(v, tracker, 'own'), false],
    ['trackerList', (s, v) => s.trackers.trackerList(v), []],
    ['fences', (s, v) => s.trackers.fences(v), []],
    ['fenceOf', (s, v) => s.trackers.fenceOf(v, tracker), null],
    ['saveFence', (s, v) => s.trackers.saveFence(v, tracker, null, fence, 0), 'unreachable'],
    ['track', (s, v) => s.trackers.track(v, tracker, '2024-06-15 00:00:00', '2024-06-16 00:00:00'), null],
    ['payment instructions', (s, v) => s.payments.instructions(v, tracker), null],
    ['deviceNumber', (s, v) => s.payments.deviceNumber(v, tracker), null],
    ['requestPayment', (s, v) => s.payments.requestPayment(v, tracker, tariff, 'GPS-000321', 0), false],
    ['payment history', (s, v) => s.payments.history(v, tracker), null],
    ['alert settings', (s, v) => s.alerts.settingsOf(v, tracker), null],
    ['updateSettings', (s, v) => s.alerts.updateSettings(v, tracker, { fence: false, silenceHours: 9 }), false],
    ['alert events', (s, v) => s.alerts.events(v, 10), []],
  ];

  it.each(methods)('%s: the owner is answered, another user gets nothing and changes nothing', async (_name, call, refused) => {
    // The stranger goes first, so the snapshots are compared before the owner's call, which may
    // write.
    const before = changes();
    expect(await call(store(), { userId: stranger.userId })).toEqual(refused);
    expect(changes()).toEqual(before);
    const answer = await call(store(), { userId: owner.userId });
    expect(answer).not.toEqual(refused);
    // Needed besides the line above: where the refusal is false or an empty list, a null answer to
    // the owner would otherwise pass.
    expect(answer).not.toBeNull();
  });

  it("sends a tracker's alerts to the phones of those who reach it only", async () => {
    const db = server.app.velmora.db;
    // Relies on signedInAccount having left a session row for the user.
    const session = (userId: number) => db.prepare('SELECT id FROM sessions WHERE user_id = ?').pluck().get(userId);
    const add = db.prepare('INSERT INTO push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, 0)');
    add.run(owner.userId, session(owner.userId), 'https://push.example/owner', 'k', 'a');
    add.run(stranger.userId, session(stranger.userId), 'https://push.example/stranger', 'k', 'a');
    // Both users are subscribed, so a lookup that ignored ownership would return two endpoints.
    expect((await store().pushSubscriptions.ofTracker(tracker)).map((s) => s.endpoint)).toEqual(['https://push.example/owner']);
  });
});
