/*
 * Runs the simulated herd through a test server once per client format and checks the stored alert
 * events. The server's clock is moved by hand, so twenty minutes of reports and the hours of
 * silence after them take no real waiting. Each format gets its own server, so no events or clock
 * time carry over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { distanceMetres } from '../../../src/utils/geo';
import { lastSeen } from '../../seed/gps';
import { startTestServer, type TestServer } from '../../test/testServer';
import { clientFormats, clientRequest } from './formats';
import { DemoHerd, demoTrackers } from './herd';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ demo: { phone: 99112233, password: 'velmora123' }, alerts: { ingest: {} } });
});
afterEach(() => server.close());

it.each(clientFormats)("walks the demo trackers into each alert in the %s format: №3's battery, №1 out of its fence, then №2's silence", async (format) => {
  const herd = new DemoHerd();
  const sent: Record<string, number> = {};
  const first: Record<string, { latitude: number; longitude: number }> = {};
  // The demo data's own event of its stray comes before the walk.
  const seeded = server.app.velmora.db.prepare('SELECT COALESCE(MAX(id), 0) FROM alert_events').pluck().get();
  for (let round = 0; round < 20; round++) {
    server.clock.advance(60_000);
    for (const fix of herd.step(server.clock.now)) {
      const request = clientRequest(format, fix);
      const reply = await server.app.alerting.ingest!.inject({ method: request.method, url: request.path, headers: request.headers, payload: request.body });
      expect(reply.statusCode, reply.body).toBe(200);
      sent[fix.id] = (sent[fix.id] ?? 0) + 1;
      // Keeps only the first fix of each tracker, for the starting-point check below.
      first[fix.id] ??= fix;
    }
  }
  expect(sent).toEqual({ [demoTrackers.leaver]: 20, [demoTrackers.quiet]: 3, [demoTrackers.drainer]: 20 });
  // Each starts where the demo data left it: a minute's grazing away, not kilometres.
  [demoTrackers.leaver, demoTrackers.quiet, demoTrackers.drainer].forEach((id, i) => expect(distanceMetres(first[id]!, lastSeen[i]!)).toBeLessThan(20));
  const alerts = () => server.app.velmora.db.prepare('SELECT kind, device_number, text FROM alert_events WHERE id > ? ORDER BY id').all(seeded);
  // Comparing the whole list also proves that each alert is raised once, although the battery
  // keeps falling in the rounds after its event.
  expect(alerts()).toEqual([
    { kind: 'battery', device_number: demoTrackers.drainer, text: 'Цагаан гүү: GPS цэнэг 18%' },
    { kind: 'fence', device_number: demoTrackers.leaver, text: 'Хурдан хээр хашаанаас гарлаа' },
  ]);
  // Three hours after №2's last report the others are still fresh.
  server.clock.advance(3 * 3_600_000 - 17 * 60_000);
  // The walk ended at minute 20 and №2 last reported at minute 3, so 17 of its 180 minutes had
  // already passed. The other two reported 2 h 43 min ago, which is why only one event is added.
  await server.app.alerting.service!.checkSilence();
  expect(alerts()).toHaveLength(3);
  expect(alerts()[2]).toEqual({ kind: 'silence', device_number: demoTrackers.quiet, text: 'Сартуул зээрд: GPS 3 цаг мэдээлэл өгөөгүй' });
});
