/*
 * Times a position server under load and returns ratios between pairs of set-ups. Fixes for a
 * made-up herd are built first and turned into ready HTTP requests, so no timed stretch includes
 * that work. Every measurement then goes through one path: start a server in this process on a new
 * temporary database, write the requests to a file, spawn the client on it, read back its
 * milliseconds and remove the directory. The seeded rows and the generated fixes meet through the
 * shared device number and fence centre functions, so both must keep using them. Runs are awaited
 * one after another, so two servers never compete for the processor.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AlertOptions } from '../server/alerts/setup';
import { buildServer } from '../server/app';
import { clientFormats, clientRequest, type ClientFormat, type ClientRequest } from '../server/dev/simulator/formats';
import { destination, type SimFix } from '../server/dev/simulator/herd';
import type { BenchResult } from './bundleSize';

const trackers = 1000;
const rounds = 10;
/** Connections the client keeps busy at once, as many trackers reporting side by side. */
const inFlight = 16;

/**
 * Sorts a copy, leaving the caller's list in run order. An even count gives the upper of the two
 * middle values, not their mean: [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Always 15 digits for the indexes used here: tracker 7 becomes 860000000000007.
 */
const deviceNumber = (t: number) => `86${String(t).padStart(13, '0')}`;
/**
 * Lays the fences on a grid 0.05 degrees apart, 40 to a column: tracker 41 gets latitude 46.05 and
 * longitude 100.05.
 */
const fenceCentre = (t: number) => ({ latitude: 46 + (t % 40) * 0.05, longitude: 100 + Math.floor(t / 40) * 0.05 });

/** Each tracker's ten fixes, a minute apart; every fifth horse walks out of its fence on the way. */
function herdFixes(now: number): SimFix[] {
  const fixes: SimFix[] = [];
  // Rounds are the outer loop, so each tracker's fixes come oldest first and neighbouring requests
  // belong to different trackers. A slice of the first 2,000 is therefore two full rounds of the
  // herd.
  for (let round = 0; round < rounds; round++) {
    for (let t = 0; t < trackers; t++) {
      // A walker starts at 500 m and gains 200 m a round, reaching 1,100 m in round 3 and 2,300 m
      // in round 9. The others stay between 300 and 499 m: tracker 1 in round 3 is at 300 + 112 =
      // 412 m. The bearing depends on the tracker alone, so walkers move in a straight line.
      const metres = t % 5 === 0 ? 500 + round * 200 : 300 + ((round * 37 + t) % 200);
      const at = destination(fenceCentre(t), (t * 29) % 360, metres);
      fixes.push({
        id: deviceNumber(t),
        latitude: Number(at.latitude.toFixed(6)),
        longitude: Number(at.longitude.toFixed(6)),
        at: Math.round((now - (rounds - round) * 60_000) / 1000) * 1000,
        battery: 60 - round * 5,
        speed: 0.4,
        accuracy: 10,
      });
    }
  }
  return fixes;
}

/** One tracker's day out of signal: 1,000 fixes a minute apart. */
function backlogFixes(now: number): SimFix[] {
  return Array.from({ length: 1000 }, (_, i) => {
    // Distances run from 200 to 499 m while the bearing turns 7 degrees a fix, so this tracker
    // circles its fence centre.
    const at = destination(fenceCentre(0), (i * 7) % 360, 200 + (i % 300));
    return {
      id: deviceNumber(0),
      latitude: Number(at.latitude.toFixed(6)),
      longitude: Number(at.longitude.toFixed(6)),
      at: now - (1000 - i) * 60_000,
      battery: 80,
      speed: 0.3,
      accuracy: 8,
    };
  });
}

/** The backlog as Traccar Client 9 uploads it: one request with the list of its locations. */
function backlogRequest(fixes: SimFix[]): ClientRequest {
  // Each location is cut out of the body a single report would have, so the upload and the single
  // reports carry the same data. The list must be non-empty and from one tracker, as the first fix
  // names the device for all.
  const locations = fixes.map((fix) => (JSON.parse(clientRequest('traccar9', fix).body!) as { location: unknown }).location);
  return { method: 'POST', path: '/', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ location: locations, device_id: fixes[0]!.id }) };
}

/**
 * A stand-in on a database file with 1,000 trackers (with fences and the alert rules, or with
 * neither), its position port listening.
 */
async function ingestServer(withAlerts: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The burst is ten times the 10,000 requests of the largest run; a single reply other than 200
  // would fail that run.
  const ingest = { perMinute: 10_000, burst: 100_000 };
  const alerts: AlertOptions = withAlerts ? { ingest } : { enabled: false, ingest };
  const app = buildServer({ dbFile: join(dir, 'velmora.db'), uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), logger: false, alerts });
  await app.ready();
  const db = app.velmora.db;
  // One transaction commits all the seed rows together, about 2,050 with fences, instead of one
  // commit per insert.
  db.transaction(() => {
    const addUser = db.prepare("INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES ('Бат', 'Дорж', ?, 'x', '', '')");
    const addTracker = db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, '')");
    const addFence = db.prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, ?, ?, 1.0, '', '')");
    let userId = 0;
    for (let t = 0; t < trackers; t++) {
      // Every twentieth tracker starts a new owner, whose id serves the next 19 too: 50 owners,
      // with phones 95000000, 95000020 and so on.
      if (t % 20 === 0) userId = Number(addUser.run(95_000_000 + t).lastInsertRowid);
      const deviceId = Number(addTracker.run(userId, `Трекер ${t}`, deviceNumber(t)).lastInsertRowid);
      const centre = fenceCentre(t);
      if (withAlerts) addFence.run(deviceId, String(centre.latitude), String(centre.longitude));
    }
  })();
  // Port 0 lets the system pick a free port, so the client must use the returned address.
  const url = await app.alerting.ingest!.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dir,
    close: async () => {
      // The app closes before its directory, which holds the database file, is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the client process on the requests; resolves with its milliseconds. */
function runClient(dir: string, url: string, requests: ClientRequest[], connections = inFlight): Promise<number> {
  const file = join(dir, 'requests.json');
  writeFileSync(file, JSON.stringify(requests));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'ingestClient.ts'), file, url, String(connections)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    // "close" fires after the output streams have ended, unlike "exit", so the client's result
    // line is complete here.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the ingest client ended with ${code}`));
      const result = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; statuses: Record<string, number> };
      // One refused report fails the run, since quick refusals would otherwise pass for fast
      // ingestion.
      const refused = Object.entries(result.statuses).filter(([status]) => status !== '200');
      if (refused.length > 0) return reject(new Error(`reports refused: ${JSON.stringify(result.statuses)}`));
      resolve(result.ms);
    });
  });
}

async function timed(withAlerts: boolean, requests: ClientRequest[], connections?: number): Promise<{ ms: number; events: number }> {
  const server = await ingestServer(withAlerts);
  try {
    const ms = await runClient(server.dir, server.url, requests, connections);
    // Counted before the server closes, because closing deletes the database.
    const events = withAlerts ? (server.app.velmora.db.prepare('SELECT COUNT(*) FROM alert_events').pluck().get() as number) : 0;
    return { ms, events };
  } finally {
    await server.close();
  }
}

/**
 * 10,000 reports in 2,500 ms give 4,000 a second.
 */
const rate = (count: number, ms: number) => Math.round((count / ms) * 1000);

/**
 * Over HTTP, the client in its own process: 10,000 reports from 1,000 trackers with 1,000 fences
 * and the alert rules against the same reports with neither (goal at most 1.5); the same reports
 * in each client format against the query form (goal at most 1.3 each); and a backlog of 1,000
 * fixes in one upload against the same fixes as 1,000 single reports (goal at most 1.0). Each
 * pair alternates on fresh databases; medians of the runs.
 */
export default async function benchIngest(repeats = 5): Promise<BenchResult[]> {
  const now = Date.now();
  const fixes = herdFixes(now);
  const requests = Object.fromEntries(clientFormats.map((format) => [format, fixes.map((fix) => clientRequest(format, fix))])) as Record<
    ClientFormat,
    ClientRequest[]
  >;
  // Warm both paths up before timing.
  await timed(false, requests.osmand.slice(0, 2000));
  // The servers run in this process, so code compiled during these discarded runs stays warm for
  // the later ones.
  await timed(true, requests.osmand.slice(0, 2000));

  const plain: number[] = [];
  const alerting: number[] = [];
  const byFormat = Object.fromEntries(clientFormats.map((format) => [format, [] as number[]])) as Record<ClientFormat, number[]>;
  let events = 0;
  for (let i = 0; i < repeats; i++) {
    plain.push((await timed(false, requests.osmand)).ms);
    const run = await timed(true, requests.osmand);
    alerting.push(run.ms);
    // The same run serves as the alerting side of the first pair and as the base for the other
    // formats.
    byFormat.osmand.push(run.ms);
    events = run.events;
    for (const format of clientFormats.filter((f) => f !== 'osmand')) byFormat[format].push((await timed(true, requests[format])).ms);
  }

  const backlog = backlogFixes(now);
  const upload = backlogRequest(backlog);
  const singles = backlog.map((fix) => clientRequest('traccar9', fix));
  const burst: number[] = [];
  const one: number[] = [];
  for (let i = 0; i < repeats + 2; i++) {
    // With one connection the single reports go strictly in turn, as the upload's counterpart. Two
    // extra repeats keep the default count odd, at 7.
    burst.push((await timed(true, [upload], 1)).ms);
    one.push((await timed(true, singles, 1)).ms);
  }

  const [a, p] = [median(alerting), median(plain)];
  const query = median(byFormat.osmand);
  return [
    {
      name: 'ingest of 10,000 reports from 1,000 trackers over HTTP, 1,000 fences and alert rules / none',
      ratio: a / p,
      detail: `with alerts ${rate(fixes.length, a)} reports/s (${events} alerts raised), without ${rate(fixes.length, p)} reports/s (client in its own process, ${inFlight} in flight, median of ${repeats}); goal at most 1.5`,
    },
    ...clientFormats
      .filter((f) => f !== 'osmand')
      .map((format) => {
        // Both sides send the same number of reports, so the ratio of times is the slowdown: 2,600
        // ms against 2,000 ms is 1.3.
        const ms = median(byFormat[format]);
        return {
          name: `ingest of 10,000 reports as ${format} / the query form`,
          ratio: ms / query,
          detail: `${format} ${rate(fixes.length, ms)} reports/s, query form ${rate(fixes.length, query)} reports/s (alert rules on, median of ${repeats}); goal at most 1.3`,
        };
      }),
    {
      name: 'a backlog of 1,000 fixes from one tracker in one upload / 1,000 single reports',
      ratio: median(burst) / median(one),
      detail: `one upload ${median(burst).toFixed(0)} ms, single reports one after another ${median(one).toFixed(0)} ms (alert rules on, median of ${repeats + 2}); goal at most 1.0`,
    },
  ];
}
