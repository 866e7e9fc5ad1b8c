/*
 * Exercises push delivery in two settings: through a whole test server and a fake push service,
 * and through a PushSender built by hand whose name lookups and HTTP replies the test scripts. The
 * outer hooks start a fresh server, push service and signed-in owner for each test, and the second
 * group relies on them too, taking its session row, signing keys and subscription store from that
 * server. Results are judged from several sides: the returned DeliveryReport, the rows left in
 * push_subscriptions, and what arrived at the receiving end.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultVapidSubject } from '../alerts/setup';
import { timeText } from '../alerts/stamps';
import { zoneClock } from '../time';
import { signIn, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { startFakePushService, type FakePushService } from '../test/fakePushService';
import { PushSender } from './sender';

let server: TestServer;
let pushService: FakePushService;
let owner: Account;

/**
 * Goes through the real route, so the row is tied to the session behind account.headers. The 201
 * is asserted here so that a failed set-up shows at once and not later as a wrong count.
 */
async function subscribe(account: Account, name: string): Promise<void> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/alerts/subscriptions',
    headers: account.headers,
    payload: JSON.stringify(pushService.subscribe(name)),
  });
  expect(reply.statusCode).toBe(201);
}

function subscriptionCount(): number {
  return server.app.velmora.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;
}

beforeEach(async () => {
  // Without allowLoopbackHttp the sender would drop the fake service's endpoints unsent. With a
  // base of 10 ms a persistent 500 is retried after 10, 20 and 40 ms instead of 1, 2 and 4 s.
  server = await startTestServer({ alerts: { push: { allowLoopbackHttp: true, retryBaseMs: 10 }, ingest: {} } });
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
    // A second sign-in of the same user gives a second session, which stands for a second phone.
    await subscribe(await signIn(server.app, owner), 'phone-2');
    await subscribe(await signedInAccount(server.app), 'stranger');
    const message = { kind: 'battery', text: '№3 GPS цэнэг 18%' };
    const report = await server.app.alerting.push!.sendToUser(owner.userId, message);
    expect(report).toEqual({ sent: 2, dropped: 0, failed: 0 });
    // Sorted because sendTo starts the sends together, so their order of arrival is not fixed.
    expect(pushService.received.map((r) => r.name).sort()).toEqual(['phone-1', 'phone-2']);
    for (const push of pushService.received) {
      expect(push.payload).toEqual(message);
      // The key that signed the push has to be the one phones are given to subscribe with.
      expect(push.senderKey).toBe(server.app.alerting.push!.publicKey);
      expect(push.claims.sub).toBe(defaultVapidSubject);
      expect(push.headers).toMatchObject({ ttl: '86400', urgency: 'high' });
    }
  });

  it('drops a subscription the push service calls gone and keeps one it merely failed', async () => {
    await subscribe(owner, 'gone');
    await subscribe(await signIn(server.app, owner), 'unknown');
    await subscribe(await signIn(server.app, owner), 'broken');
    // 404 and 410 delete the row on the first answer; 500 uses up its retries and then counts as
    // failed, with the row kept for the next alert.
    pushService.answer('gone', 410);
    pushService.answer('unknown', 404);
    pushService.answer('broken', 500);
    expect(await server.app.alerting.push!.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 0, dropped: 2, failed: 1 });
    expect(server.app.velmora.db.prepare('SELECT endpoint FROM push_subscriptions').pluck().all()).toEqual([expect.stringMatching(/broken$/)]);
  });

  it('a phone whose session ends gets no more alerts', async () => {
    await subscribe(owner, 'phone-1');
    // No push is sent here: the row has to go with its session, not wait for a push service to
    // call it gone.
    await server.app.velmora.sessions.revokeAll(owner.userId);
    expect(subscriptionCount()).toBe(0);
  });

  it('an alert raised by a silence reaches the phone with what the find screen needs', async () => {
    const db = server.app.velmora.db;
    const tracker = Number(
      db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер №2', '2', '')").run(owner.userId).lastInsertRowid,
    );
    await subscribe(owner, 'phone-1');
    const reply = await server.app.alerting.ingest!.inject({ method: 'GET', url: '/?id=2&lat=47.87&lon=106.78&batt=70' });
    expect(reply.statusCode).toBe(200);
    // Read before the clock moves, because the alert's date is the time of the last report and not
    // the time the silence was noticed.
    const reportedAt = server.clock.now;
    server.clock.advance(3 * 3_600_000);
    expect(await server.app.alerting.service!.checkSilence()).toHaveLength(1);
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
    // The event list has to give the same object as the push, field for field.
    expect(events.json().events).toEqual([{ ...(pushService.received[0]!.payload as object) }]);
  });
});

describe('push delivery over the network', () => {
  let local: Server;
  // One answer per request, taken from the front; once the queue is empty, requests get a plain
  // 201.
  let replies: ((response: ServerResponse) => void)[];
  let arrived: { host: string | undefined; at: number }[];
  // Host names in the order they were looked up. The length also tells the lookup below whether it
  // is answering for the first time.
  let lookups: string[];

  beforeEach(async () => {
    replies = [];
    arrived = [];
    lookups = [];
    local = createServer((request, response) => {
      // The body has to be consumed, or 'end' would not fire and no reply would go out.
      request.resume();
      request.on('end', () => {
        arrived.push({ host: request.headers.host, at: Date.now() });
        (replies.shift() ?? ((r: ServerResponse) => r.writeHead(201).end()))(response);
      });
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  });
  afterEach(() => new Promise<void>((resolve) => local.close(() => resolve())));

  const localPort = () => (local.address() as AddressInfo).port;

  /** A sender whose first name lookup answers `addresses` and any later one `later`, and the one subscription of `endpoint`. */
  function senderFor(endpoint: string, addresses: string[], allowLoopback: boolean, later = ['192.0.2.1']): PushSender {
    const sessionId = server.app.velmora.db.prepare('SELECT id FROM sessions WHERE user_id = ?').pluck().get(owner.userId);
    // Real browser keys are needed because the payload is encrypted for them; the endpoint is
    // replaced by the one under test.
    const browser = pushService.subscribe('net');
    // Written straight to the table, so the endpoint meets the sender's own checks and not those
    // of the subscription route.
    server.app.velmora.db
      .prepare('INSERT INTO push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, 0)')
      .run(owner.userId, sessionId, endpoint, browser.keys.p256dh, browser.keys.auth);
    return new PushSender(server.app.velmora.store.pushSubscriptions, {
      keys: { publicKey: server.app.alerting.push!.publicKey, privateKey: server.app.alerting.push!.options.keys.privateKey },
      subject: defaultVapidSubject,
      allowLoopbackHttp: allowLoopback,
      retryBaseMs: 20,
      lookup: async (hostname) => {
        lookups.push(hostname);
        return (lookups.length === 1 ? addresses : later).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
    });
  }

  it.each([
    ['loopback', ['127.0.0.1']],
    ['a private address beside a public one', ['142.250.74.10', '10.0.0.7']],
    ['the metadata address', ['169.254.169.254']],
    ['IPv6 loopback', ['::1']],
  ])('refuses at send time a name that resolves to %s, and connects nowhere', async (_name, addresses) => {
    const sender = senderFor('https://push.example.mn/send/x', addresses, false);
    // Failed and not dropped: the endpoint itself is allowed, and the address check throws inside
    // sendOne's try. The throw also leaves the retry loop, hence the single lookup.
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(lookups).toEqual(['push.example.mn']);
    expect(arrived).toEqual([]);
  });

  it('connects to the address it checked, not to a second answer of the name', async () => {
    const sender = senderFor(`http://push.example.mn:${localPort()}/send/x`, ['127.0.0.1'], true);
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(lookups).toEqual(['push.example.mn']);
    expect(arrived.map((a) => a.host)).toEqual([`push.example.mn:${localPort()}`]);
  });

  it('follows no redirect and reads at most 64 kB of a reply', async () => {
    const sender = senderFor(`http://127.0.0.1:${localPort()}/send/x`, [], true);
    // A 307 would have a following client repeat the POST at /elsewhere, which would show as a
    // second arrival.
    replies.push((r) => r.writeHead(307, { location: `http://127.0.0.1:${localPort()}/elsewhere` }).end());
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(arrived).toHaveLength(1);

    let written = 0;
    replies.push((r) => {
      r.writeHead(201, { 'content-type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // Keeps sending until the sender stops reading: 64 MB at most.
      const more = () => {
        while (written < 64 * 1024 * 1024) {
          written += chunk.length;
          // A false from write means the buffer is full, so sending resumes on 'drain', which
          // stops coming once the sender has closed the connection.
          if (!r.write(chunk)) return void r.once('drain', more);
        }
        r.end();
      };
      r.on('close', () => r.destroy());
      more();
    });
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 1, dropped: 0, failed: 0 });
    // Far above the 64 kB the sender reads, since socket buffers on both sides take in more before
    // the writer stalls, yet far below the 64 MB on offer.
    expect(written).toBeLessThan(8 * 1024 * 1024);
  });

  it('tries a 429 or 5xx again, waiting as Retry-After says, at most 3 times', async () => {
    const sender = senderFor(`http://127.0.0.1:${localPort()}/send/x`, [], true);
    // The first wait is the header's 1 s in place of the 20 ms base; the 503 has no header, so the
    // second is 20 * 2 ** 1 = 40 ms. The third try finds the queue empty and gets 201.
    replies.push(
      (r) => r.writeHead(429, { 'retry-after': '1' }).end(),
      (r) => r.writeHead(503).end(),
    );
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(arrived).toHaveLength(3);
    // 950 and not 1000 leaves room for timer and clock rounding.
    expect(arrived[1]!.at - arrived[0]!.at).toBeGreaterThanOrEqual(950);

    arrived.length = 0;
    // One failure more than the four tries (the first plus maxRetries), so a fifth try would also
    // be refused and would show in the count.
    replies.push(...Array.from({ length: 5 }, () => (r: ServerResponse) => r.writeHead(500).end()));
    expect(await sender.sendToUser(owner.userId, { text: 'x' })).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(arrived).toHaveLength(4);
  });
});
