/*
 * Times how fast the server takes tracker reports over HTTP with fences and alert rules on,
 * against the same reports with neither. The bodies are built once, minute by minute across the
 * trackers, and the same array is posted to a fresh server and database file for each measured
 * run. A pool of workers sends them, a status other than 200 fails the run, and the raised alerts
 * are counted before the server closes. The two sides alternate, and their medians give the ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AlertOptions } from '../server/alerts/setup';
import { buildServer } from '../server/app';
import { destination } from '../server/simulator/herd';
import type { BenchResult } from './bundleSize';

const trackers = 1000;
const rounds = 10;
const inFlight = 32;

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper of the two middle
 * values: 4, 1, 3, 2 gives 3. It needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Each tracker's ten reports, a minute apart; every fifth horse walks out of its fence on the way. */
function reportBodies(now: number): string[] {
  const bodies: string[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let t = 0; t < trackers; t++) {
      // Trackers stand on a grid 40 wide: tracker 85 is at latitude 46 + 5 * 0.05 = 46.25 and
      // longitude 100 + 2 * 0.05 = 100.10. The fences in ingestServer use the same formula and
      // must change with it.
      const centre = { latitude: 46 + (t % 40) * 0.05, longitude: 100 + Math.floor(t / 40) * 0.05 };
      // A walking horse goes from 500 m in the first round to 2,300 m in the last, passing 1,000 m
      // between the third and fourth; the others stay within 300 to 499 m.
      const metres = t % 5 === 0 ? 500 + round * 200 : 300 + ((round * 37 + t) % 200);
      const at = destination(centre, (t * 29) % 360, metres);
      // The id must equal the device number ingestServer inserts. Times are in whole seconds, from
      // ten minutes before now in the first round to one minute before in the last.
      const fields = {
        id: `86${String(t).padStart(13, '0')}`,
        lat: at.latitude.toFixed(6),
        lon: at.longitude.toFixed(6),
        timestamp: String(Math.round((now - (rounds - round) * 60_000) / 1000)),
        batt: String(60 - round * 5),
        speed: '0.4',
        accuracy: '10',
      };
      bodies.push(new URLSearchParams(fields).toString());
    }
  }
  return bodies;
}

/**
 * A stand-in on a database file with 1,000 trackers (fences and alert rules on, or neither), its
 * position port listening; the reports go over HTTP as trackers send them.
 */
async function ingestServer(withAlerts: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const alerts: AlertOptions = withAlerts ? { ingest: { perMinute: 1000 } } : { enabled: false, ingest: { perMinute: 1000 } };
  const app = buildServer({ dbFile: join(dir, 'velmora.db'), uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), logger: false, alerts });
  await app.ready();
  const db = app.velmora.db;
  // One transaction commits all the rows together, which spares a separate commit for each insert.
  db.transaction(() => {
    const addUser = db.prepare("INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES ('Бат', 'Дорж', ?, 'x', '', '')");
    const addTracker = db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, '')");
    const addFence = db.prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, ?, ?, 1.0, '', '')");
    let userId = 0;
    for (let t = 0; t < trackers; t++) {
      // A new user starts at every twentieth tracker and its id carries over to the next nineteen,
      // giving 50 users.
      if (t % 20 === 0) userId = Number(addUser.run(95_000_000 + t).lastInsertRowid);
      const deviceId = Number(addTracker.run(userId, `Трекер ${t}`, `86${String(t).padStart(13, '0')}`).lastInsertRowid);
      if (withAlerts) addFence.run(deviceId, String(46 + (t % 40) * 0.05), String(100 + Math.floor(t / 40) * 0.05));
    }
  })();
  const url = await app.alerting.ingest!.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    close: async () => {
      // The app is closed before its folder is deleted, since the database file lives there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, bodies: string[]): Promise<number> {
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < bodies.length) {
      // Nothing is awaited between the length check and the increment, so two workers cannot take
      // the same body. One tracker's reports lie 1,000 bodies apart, far more than the 32 in
      // flight.
      const body = bodies[next++]!;
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      // Reading the reply to its end lets fetch reuse the connection.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`report refused: ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return performance.now() - start;
}

async function runOnce(withAlerts: boolean, bodies: string[]): Promise<{ ms: number; events: number }> {
  const server = await ingestServer(withAlerts);
  try {
    const ms = await post(server.url, bodies);
    const events = server.app.velmora.db.prepare('SELECT COUNT(*) FROM alert_events').pluck().get() as number;
    return { ms, events };
  } finally {
    await server.close();
  }
}

/**
 * 10,000 reports from 1,000 trackers into a stand-in with 1,000 fences and the alert rules,
 * against the same reports into one with neither, alternately on fresh databases. The ratio is
 * the time with alerts over the time without (goal: at most 1.5).
 */
export default async function benchIngest(repeats = 3): Promise<BenchResult> {
  const bodies = reportBodies(Date.now());
  // Warm both paths up before timing.
  await runOnce(false, bodies.slice(0, 2000));
  // The first 2,000 bodies are two rounds of every tracker, with the walking horses still at 500
  // and 700 m.
  await runOnce(true, bodies.slice(0, 2000));
  const plain: number[] = [];
  const alerting: number[] = [];
  let events = 0;
  for (let i = 0; i < repeats; i++) {
    plain.push((await runOnce(false, bodies)).ms);
    const run = await runOnce(true, bodies);
    alerting.push(run.ms);
    events = run.events;
  }
  const [a, p] = [median(alerting), median(plain)];
  // 10,000 reports in 4,000 ms come out as 2,500 reports a second.
  const rate = (ms: number) => Math.round((bodies.length / ms) * 1000);
  return {
    name: 'ingest of 10,000 reports from 1,000 trackers, 1,000 fences and alert rules / none',
    ratio: a / p,
    detail: `with alerts ${rate(a)} reports/s (${events} alerts raised), without ${rate(p)} reports/s (median of ${repeats}, ${inFlight} in flight); goal at most 1.5`,
  };
}
