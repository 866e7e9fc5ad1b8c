/*
 * Runs the simulated herd against a test server and checks which alerts its reports raise, and in
 * what order. Each round moves the fake clock ten seconds on and posts the herd's reports to the
 * ingest port. Silence is then checked by a direct call, after a longer jump of the clock.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testServer';
import { DemoHerd, demoTrackers } from './herd';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ demo: { phone: 99112233, password: 'velmora123' }, alerts: { ingest: {} } });
});
afterEach(() => server.close());

it("walks the demo trackers into each alert: №1 out of its fence, №3's battery, then №2's silence", async () => {
  const herd = new DemoHerd();
  const sent: Record<string, number> = {};
  // The demo data's own event of its stray comes before the walk.
  const seeded = server.app.velmora.db.prepare('SELECT COALESCE(MAX(id), 0) FROM alert_events').pluck().get();
  for (let round = 0; round < 20; round++) {
    server.clock.advance(10_000);
    for (const report of herd.step(server.clock.now)) {
      const reply = await server.app.alerting.ingest!.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(report).toString(),
      });
      expect(reply.statusCode).toBe(200);
      sent[report.id] = (sent[report.id] ?? 0) + 1;
    }
  }
  expect(sent).toEqual({ [demoTrackers.leaver]: 20, [demoTrackers.quiet]: 3, [demoTrackers.drainer]: 20 });
  const texts = () => server.app.velmora.db.prepare('SELECT text FROM alert_events WHERE id > ? ORDER BY id').pluck().all(seeded);
  // The battery alert comes first: in the tenth round the drainer sends 24 - 5 = 19, its first
  // value below 20.
  expect(texts()).toEqual(['Цагаан гүү: GPS цэнэг 19%', 'Хурдан хээр хашаанаас гарлаа']);
  // Three hours after №2's last report the others are still fresh.
  server.clock.advance(3 * 3_600_000 - 17 * 10_000);
  // №2 last reported in round 3 of 20, 170 seconds before the loop ended. The shortened jump makes
  // its silence three hours, while the others stand at 2 h 57 min 10 s.
  server.app.alerting.service!.checkSilence();
  expect(texts()).toEqual(['Цагаан гүү: GPS цэнэг 19%', 'Хурдан хээр хашаанаас гарлаа', 'Сартуул зээрд: GPS 3 цаг мэдээлэл өгөөгүй']);
});
