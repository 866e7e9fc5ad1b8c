/*
 * Drives the push sender end to end: a test server with real sessions and database rows sends to
 * the local push service, which decrypts what arrives. Each test gets a fresh pair of servers and
 * one signed-in owner. Phones are modelled as separate sign-ins of an account, and a
 * subscription's name shows up in its endpoint, which is how the tests tell them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultVapidSubject } from '../alerts/setup';
import { timeText } from '../alerts/stamps';
import { zoneClock } from '../time';
import { jsonHeaders, signedInAccount, startTestServer, type Account, type TestServer } from '../testServer';
import { startFakePushService, type FakePushService } from './fakePushService';

let server: TestServer;
let pushService: FakePushService;
let owner: Account;

/** The same user signed in on another phone. */
async function anotherPhone(account: Account): Promise<Account> {
  // A new sign-in creates its own session. Subscriptions are unique per session, so a second phone
  // cannot reuse the first one's headers.
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/auth/sign_in',
    headers: jsonHeaders,
    payload: { phone: String(account.phone), password: account.password },
  });
  const header = (name: string) => String(reply.headers[name]);
  // Keeps the user's id and password but replaces the credentials with those of the new session.
  return { ...account, headers: { ...jsonHeaders, 'access-token': header('access-token'), client: header('client'), uid: header('uid') } };
}

async function subscribe(account: Account, name: string): Promise<void> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/alerts/subscriptions',
    headers: account.headers,
    payload: JSON.stringify(pushService.subscribe(name)),
  });
  // Fails here if the subscription is refused, rather than later as a puzzling missing message.
  expect(reply.statusCode).toBe(201);
}

function subscriptionCount(): number {
  return server.app.velmora.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;
}

beforeEach(async () => {
  server = await startTestServer({ alerts: { push: { allowLoopbackHttp: true }, ingest: {} } });
  pushService = await startFakePushService();
  owner = await signedInAccount(server.app);
});
afterEach(async () => {
  await server.close();
  await pushService.close();
});

describe('push sender', () => {
  it("sends one encrypted, signed message to each of the user's phones and none to anyone else's", async () => {
    await subscribe(owner, 'phone-1');
    await subscribe(await anotherPhone(owner), 'phone-2');
    // A different account, so its phone must stay out of both the report and the received list.
    await subscribe(await signedInAccount(server.app), 'stranger');
    const message = { kind: 'battery', text: '№3 GPS цэнэг 18%' };
    const report = await server.app.alerting.push!.sendToUser(owner.userId, message);
    expect(report).toEqual({ sent: 2, dropped: 0, failed: 0 });
    // Sends run in parallel and may arrive in any order, so the names are sorted before comparing.
    expect(pushService.received.map((r) => r.name).sort()).toEqual(['phone-1', 'phone-2']);
    for (const push of pushService.received) {
      expect(push.payload).toEqual(message);
      expect(push.senderKey).toBe(server.app.alerting.push!.publicKey);
      expect(push.claims.sub).toBe(defaultVapidSubject);
      // 86400 is the sender's one-day lifetime in seconds, 24 * 60 * 60; Node gives header names
      // in lower case.
      expect(push.headers).toMatchObject({ ttl: '86400', urgency: 'high' });
    }
  });

  it('drops a subscription the push service calls gone and keeps one it merely failed', async () => {
    await subscribe(owner, 'gone');
    await subscribe(await anotherPhone(owner), 'unknown');
    await subscribe(await anotherPhone(owner), 'broken');
    pushService.answer('gone', 410);
    pushService.answer('unknown', 404);
    pushService.answer('broken', 500);
    // 410 and 404 both count as dropped, which makes 2; the 500 counts as failed and its row
    // stays.
    expect(await server.app.alerting.push!.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 0, dropped: 2, failed: 1 });
    expect(server.app.velmora.db.prepare('SELECT endpoint FROM push_subscriptions').pluck().all()).toEqual([expect.stringMatching(/broken$/)]);
  });

  it('a phone whose session ends gets no more alerts', async () => {
    await subscribe(owner, 'phone-1');
    // Nothing here touches subscriptions directly: they go because their session rows do, through
    // the cascade on session_id.
    server.app.velmora.sessions.revokeAll(owner.userId);
    expect(subscriptionCount()).toBe(0);
  });

  it('an alert raised by a silence reaches the phone with what the find screen needs', async () => {
    const db = server.app.velmora.db;
    // The row id is kept because the alert names the tracker by it in gps_id, while the report
    // below uses the device number, 2.
    const tracker = Number(
      db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер №2', '2', '')").run(owner.userId).lastInsertRowid,
    );
    await subscribe(owner, 'phone-1');
    const reply = await server.app.alerting.ingest!.inject({ method: 'GET', url: '/?id=2&lat=47.87&lon=106.78&batt=70' });
    expect(reply.statusCode).toBe(200);
    // Taken before the clock moves: the alert must carry the time of the last report, not the time
    // the silence was noticed.
    const reportedAt = server.clock.now;
    // Three hours is the default silence_hours, and this tracker has no settings row, so the wait
    // just reaches the limit.
    server.clock.advance(3 * 3_600_000);
    expect(server.app.alerting.service!.checkSilence()).toHaveLength(1);
    // Delivery goes over HTTP, so it has to finish before the received list is looked at.
    await server.app.alerting.service!.flush();
    expect(pushService.received.map((r) => r.payload)).toEqual([
      expect.objectContaining({
        kind: 'silence',
        text: '№2 GPS 3 цаг мэдээлэл өгөөгүй',
        gps_id: tracker,
        latitude: '47.87',
        longitude: '106.78',
        battery: 70,
        date: timeText(zoneClock(), reportedAt),
      }),
    ]);
    const events = await server.app.inject({ method: 'GET', url: '/api/alerts/events', headers: owner.headers });
    // The events route must return the same object the phone was sent, field for field, so the app
    // can treat both alike.
    expect(events.json().events).toEqual([{ ...(pushService.received[0]!.payload as object) }]);
  });
});
