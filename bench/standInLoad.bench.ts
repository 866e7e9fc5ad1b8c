/*
 * Puts HTTP load on a server in a child process and reports its speed and memory. The demo data's
 * horse list is measured first as the baseline, then the realistic data set is served once for
 * each compression setting, with a fresh process each time. Every route has its row count checked
 * and gets a short warm-up before the counted run, while the server's memory is sampled from
 * outside. The first setting gives the speed ratios, and all settings give a memory result. One
 * server is stopped before the next starts, so they never compete for the machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { BenchResult } from './bundleSize';
import { realistic, writeRealisticData } from './realisticData';

/**
 * The same pair goes into the realistic data set, to the server as its demo account and into
 * signIn, so one sign-in works on both databases.
 */
const owner = { phone: 99112233, password: 'velmora123' };
const connections = 100;
/** BENCH_SECONDS shortens a run while trying things out; the figures are taken at 30. */
const seconds = Number(process.env.BENCH_SECONDS || 30);

interface Server {
  root: string;
  child: ChildProcess;
}

/** The settings `npm run serve` puts before its command (`NAME=value node ...`). */
function serveEnv(): Record<string, string> {
  const script = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts.serve ?? '';
  // Takes only the settings that stand directly before `node` at the start of the script: `A=1 B=x
  // node main` gives A and B, and a script of another shape gives an empty object.
  return Object.fromEntries([...(/^((?:\w+=\S+\s+)*)node\b/.exec(script)?.[1] ?? '').matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1]!, m[2]!]));
}

/** The stand-in as `npm run serve` starts it, in a process of its own so the load generator does not share its thread. */
async function startServer(dbFile: string, uploadsDir: string, compression = ''): Promise<Server> {
  // Later entries win: the serve script's settings override this process's environment, and the
  // fixed ones below override both. PORT 0 lets the system pick a free port, so the address has to
  // be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...serveEnv(),
      API_COMPRESSION: compression,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      UPLOADS_DIR: uploadsDir,
      LOG_LEVEL: 'warn',
      DEMO_PHONE: String(owner.phone),
      DEMO_PASSWORD: owner.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, since the address line may arrive in pieces. An exit before
  // that line rejects with what was printed; a later exit changes nothing, as the promise is
  // already settled.
  const root = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Velmora server: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { root, child };
}

/** The resident memory of a process in MB, from the kernel's own count. */
function rssMb(pid: number): number {
  // Needs Linux's /proc; elsewhere the read throws. A line of 204800 kB gives 200 MB.
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** The highest resident memory of the server while `work` runs, sampled every 100 ms. */
async function peakRss<T>(server: Server, work: () => Promise<T>): Promise<{ got: T; peak: number }> {
  const pid = server.child.pid!;
  // One reading before the work and one after it, so work shorter than the 100 ms interval is
  // still measured.
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  try {
    const got = await work();
    return { got, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    // Cleared when the work fails too; a running timer would go on reading the process and keep
    // the benchmark alive.
    clearInterval(timer);
  }
}

/**
 * How long the server rests after the load before its memory is read again.
 */
const idleMs = 15_000;

async function stopServer(server: Server): Promise<void> {
  // A child that has already exited will not emit the event again, so waiting for it would hang.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  // Waits for the real end of the process: the next server opens the same database file, and the
  // directory is removed at the end.
  await exited;
}

async function signIn(root: string): Promise<Record<string, string>> {
  const reply = await fetch(`${root}/api/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone: String(owner.phone), password: owner.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in: ${reply.status} ${await reply.text()}`);
  const header = (name: string) => reply.headers.get(name) ?? '';
  return {
    'content-type': 'application/json; charset=utf-8',
    'access-token': header('access-token'),
    client: header('client'),
    uid: header('uid'),
    // What a phone's browser asks for: the replies are compressed as they would be for the app.
    'accept-encoding': 'gzip, deflate, br',
  };
}

interface Target {
  name: string;
  path: string;
  body: unknown;
  /** The reply's list and the length it must have, checked once before the load. */
  list: string;
  rows: number;
}

interface Load {
  rps: number;
  /**
   * Replies outside 2xx count here together with the errors autocannon reports.
   */
  errors: number;
  timeouts: number;
  p99: number;
  kbPerReply: number;
}

/**
 * The last parameter is the number of connections and hides the function's own name inside the
 * body. Duration and timeout are in seconds.
 */
async function load(root: string, headers: Record<string, string>, target: Target, duration: number, load = connections): Promise<Load> {
  const result = await autocannon({
    url: `${root}/api/${target.path}`,
    method: 'POST',
    headers,
    body: JSON.stringify(target.body),
    connections: load,
    duration,
    timeout: 10,
  });
  // The size is the mean of bytes received: 2,048,000 bytes over 100 replies are 20 kB. With no
  // finished request it is 0, which avoids a division by zero.
  return {
    rps: result.requests.average,
    errors: result.errors + result.non2xx,
    timeouts: result.timeouts,
    p99: result.latency.p99,
    kbPerReply: result.requests.total > 0 ? result.throughput.total / result.requests.total / 1024 : 0,
  };
}

async function measure(root: string, target: Target): Promise<Load> {
  const headers = await signIn(root);
  const { 'accept-encoding': _compressed, ...plain } = headers;
  const reply = await fetch(`${root}/api/${target.path}`, { method: 'POST', headers: plain, body: JSON.stringify(target.body) });
  // A reply without the expected list gives undefined, which fails the check below just as a wrong
  // length does; otherwise a fast but short reply could pass for a good figure.
  const rows = ((await reply.json()) as Record<string, unknown[]>)[target.list]?.length;
  if (reply.status !== 200 || rows !== target.rows) throw new Error(`${target.name}: ${reply.status}, ${rows} rows instead of ${target.rows}`);
  // Warm-up of 3 seconds on 10 connections; its figures are dropped.
  await load(root, headers, target, 3, 10);
  return load(root, headers, target, seconds);
}

const describe = (l: Load) => `${l.rps.toFixed(0)} req/s, ${l.errors} errors, ${l.timeouts} timeouts, p99 ${l.p99} ms, ${l.kbPerReply.toFixed(1)} kB a reply`;

/**
 * The stand-in under 100 connections for 30 s on the realistic data set, each route against the
 * demo data's horse list in the same run. Goal: 0 errors, 0 timeouts, at least 300 requests a second.
 */
export default async function benchStandInLoad(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  // The base for both horse lists; the demo run expects 5 rows and the realistic one 500.
  const list = { name: 'horse list', path: 'horses/list', body: { name: '', breed_id: '', gender: '', age: '' }, list: 'horses' };
  try {
    const demo = await startServer(join(dir, 'demo.db'), join(dir, 'demo-uploads'));
    let baseline: Load;
    try {
      baseline = await measure(demo.root, { ...list, name: 'demo horse list', rows: 5 });
    } finally {
      await stopServer(demo);
    }
    // No counts are passed, so the default set without a herd is written and the ranking holds
    // exactly the 1,000 rows its target expects.
    const data = await writeRealisticData(join(dir, 'realistic.db'), join(dir, 'uploads'), owner);
    const targets: Target[] = [
      { ...list, name: `${realistic.ownHorses}-horse list`, rows: realistic.ownHorses },
      {
        name: `${realistic.rankedHorses}-horse ranking`,
        path: 'horses/orders',
        body: { name: '', owner: '', min_point: '', max_point: '' },
        list: 'horses',
        rows: realistic.rankedHorses,
      },
      {
        name: `${realistic.trackPoints}-point track`,
        path: `gps/${data.trackerId}/locations`,
        body: data.trackBody,
        list: 'locations',
        rows: realistic.trackPoints,
      },
      { name: 'feed page 1', path: 'posts/list', body: { page: 1 }, list: 'posts', rows: realistic.feedPageSize },
    ];
    const results: BenchResult[] = [];
    // The chosen setting first with every figure; then the others side by side for memory.
    const settings = (process.env.BENCH_COMPRESSIONS || 'gzip:5,br:4,br:1,off').split(',');
    // Filled for every setting and compared after the loop, because the uncompressed run comes
    // last by default.
    const memory: Array<{ setting: string; idle: number; peak: number; after: number; kb: number; rps: number }> = [];
    for (const setting of settings) {
      const server = await startServer(join(dir, 'realistic.db'), join(dir, 'uploads'), setting);
      try {
        // Read before the first request, as the starting point for the peak.
        const idle = rssMb(server.child.pid!);
        // The peak spans all four targets one after another, with their sign-ins, checks and
        // warm-ups.
        const { got: loads, peak } = await peakRss(server, async () => {
          const loads: Load[] = [];
          for (const target of targets) loads.push(await measure(server.root, target));
          return loads;
        });
        await new Promise((wait) => setTimeout(wait, idleMs));
        const after = rssMb(server.child.pid!);
        // A plain mean over the routes, whatever number of requests each answered: 10, 20, 30 and
        // 40 kB give 25.
        const kb = loads.reduce((sum, l) => sum + l.kbPerReply, 0) / loads.length;
        const rps = loads.reduce((sum, l) => sum + l.rps, 0) / loads.length;
        memory.push({ setting, idle, peak, after, kb, rps });
        // Other settings add only their memory row; the finally block still stops the server on
        // `continue`.
        if (setting !== settings[0]) continue;
        targets.forEach((target, i) => {
          const got = loads[i]!;
          // All three must hold: 299 requests a second without a single error is still not met.
          const met = got.errors === 0 && got.timeouts === 0 && got.rps >= 300;
          results.push({
            name: `stand-in, ${connections} connections ${seconds} s: ${target.name} / demo horse list`,
            ratio: got.rps / baseline.rps,
            detail: `${describe(got)}; demo list ${describe(baseline)}; goal 0 errors, 0 timeouts, at least 300 req/s: ${met ? 'met' : 'NOT met'}`,
          });
        });
      } finally {
        await stopServer(server);
      }
    }
    // Undefined when BENCH_COMPRESSIONS leaves `off` out; the comparison is then dropped from the
    // detail.
    const plain = memory.find((m) => m.setting === 'off');
    for (const m of memory) {
      // Memory must also fall after the load: a peak of 380 MB with 300 after is met (ratio 0.95),
      // while 380 with 380 after is not.
      const met = m.peak <= 400 && m.after < m.peak;
      results.push({
        name: `stand-in RSS under the load, API_COMPRESSION=${m.setting}: peak / 400 MB goal`,
        ratio: m.peak / 400,
        detail:
          `idle ${m.idle.toFixed(0)} MB, peak ${m.peak.toFixed(0)} MB, ${idleMs / 1000} s after ${m.after.toFixed(0)} MB; ` +
          `mean ${m.kb.toFixed(1)} kB a reply, ${m.rps.toFixed(0)} req/s` +
          (plain && plain !== m ? `; peak ${(m.peak / plain.peak).toFixed(2)}x and replies ${(m.kb / plain.kb).toFixed(2)}x of no compression` : '') +
          `; goal peak at most 400 MB and lower after: ${met ? 'met' : 'NOT met'}`,
      });
    }
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
