/*
 * Compares how long the app's API client takes to download and read a ranking of 1,000 horses and
 * one of 100, each from its own in-process server. The module is loaded twice: the copy that runs
 * the benchmark starts the servers and takes the times, and loadClient loads another through Vite,
 * where the app's modules can be imported. A single client serves both sides and is pointed at one
 * server and signed in there before each timing, so the runs must follow one another and never
 * overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { runnerImport } from 'vite';
import { buildServer } from '../server/app';
import type { BenchResult } from './bundleSize';
import { median } from './stats';

/**
 * Used to register the user in one copy of the module and to sign in from the other, so it has to
 * be a constant and not made at load time.
 */
const password = 'bench-pass';

/** A stand-in server on a free port with `horses` ranked horses of one user, each with two successes. */
export async function rankedServer(horses: number, phone: number): Promise<{ app: FastifyInstance; root: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The database lives in memory, so the two servers share no rows; the directory is for files
  // alone.
  const app = buildServer({ dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), logger: false });
  const root = await app.listen({ port: 0, host: '127.0.0.1' });
  // Goes through the server's own registration route, so the account is one that the client can
  // later sign in to.
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: { surname: 'Бат', name: 'Дорж', phone, password, password_confirmation: password },
  });
  if (registered.statusCode !== 201) throw new Error(`register: ${registered.body}`);
  const db = app.velmora.db;
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  const first = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  const placings = db.prepare('SELECT id, race_id FROM race_points ORDER BY id').all() as { id: number; race_id: number }[];
  // The three ids after the name are looked up at insert time, and each horse gets the first
  // breed, purpose and colour in its table.
  const addHorse = db.prepare(
    "INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, birthday, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'male', '2018/04/12', '', '')",
  );
  const addSuccess = db.prepare("INSERT INTO horse_successes (horse_id, race_id, race_point_id, created_at) VALUES (?, ?, ?, '')");
  // One transaction spares a commit per row, and an error part way leaves none of the horses
  // behind.
  db.transaction(() => {
    for (let i = 0; i < horses; i++) {
      const horseId = Number(addHorse.run(userId, `Морь ${i}`, first('breeds'), first('purposes'), first('colors')).lastInsertRowid);
      // The remainder keeps both indexes inside the list whatever its length. With 10 placings,
      // horse 3 gets numbers 3 and 1 (21 % 10); horse 0 gets number 0 twice.
      for (const p of [placings[i % placings.length]!, placings[(i * 7) % placings.length]!]) addSuccess.run(horseId, p.race_id, p.id);
    }
  })();
  return { app, root, dir };
}

// The app's modules read their settings from Vite's import.meta.env: they load only when this file
// is loaded through Vite (loadClient), and before its module runner closes.
const inVite = (import.meta as { env?: unknown }).env !== undefined;
/**
 * Imported conditionally because the plain copy must load without touching the app's modules;
 * there this stays null.
 */
const appModules = inVite
  ? await Promise.all([import('../src/utils/dataUtil'), import('../src/const'), import('../src/utils/sharedPref'), import('../src/platform/store')])
  : null;

/** The app's side: the API client, pointed at a server and signed in there. */
export function clientSide() {
  if (!appModules) throw new Error('clientSide runs in the copy that loadClient loads');
  const [{ dataUtil }, { setServerRoot }, { SharedPref }, { MemoryStore }] = appModules;
  const store = new MemoryStore();
  // Gives the preferences a fresh store in memory, connected before the first sign-in.
  SharedPref.connect(async () => store);
  return {
    dataUtil,
    async use(root: string, phone: number): Promise<void> {
      // The root must be set first, since the sign-in request has to reach the server that is
      // about to be measured.
      setServerRoot(root);
      const signIn = await dataUtil.requestLoginAPI(String(phone), password);
      if (signIn.hasError) throw new Error(`sign-in: ${signIn.message}`);
    },
  };
}

export type Client = ReturnType<typeof clientSide>;

/**
 * The client it returns belongs to the Vite copy, so its server root and preferences are that
 * copy's state and not this one's.
 */
export async function loadClient(): Promise<Client> {
  const { module } = await runnerImport<{ clientSide: typeof clientSide }>(fileURLToPath(import.meta.url), { configFile: false, logLevel: 'error' });
  return module.clientSide();
}

/** The ranking of 1,000 horses against 100, each downloaded and read by the app, alternately. */
export default async function benchRanking(rounds = 15): Promise<BenchResult> {
  const small = await rankedServer(100, 96000100);
  const large = await rankedServer(1000, 96001000);
  try {
    const client = await loadClient();
    // Signing in happens before the clock starts. A failed or empty reply throws, so a quick error
    // can't pass for a fast download. The phone must be the one registered on that server.
    const time = async (server: typeof small, phone: number) => {
      await client.use(server.root, phone);
      const start = performance.now();
      const result = await client.dataUtil.downloadHorseOrders('', '', '', '');
      const ms = performance.now() - start;
      if (result.hasError || !result.horses) throw new Error(result.message);
      return { ms, rows: result.horses.length };
    };
    // Three untimed rounds let code and caches warm up on both sides before any figure is kept.
    for (let i = 0; i < 3; i++) {
      await time(small, 96000100);
      await time(large, 96001000);
    }
    const smallMs: number[] = [];
    const largeMs: number[] = [];
    let rows = [0, 0];
    for (let i = 0; i < rounds; i++) {
      const s = await time(small, 96000100);
      const l = await time(large, 96001000);
      smallMs.push(s.ms);
      largeMs.push(l.ms);
      rows = [s.rows, l.rows];
    }
    // Ten times the rows makes 10 the mark of linear growth: 2 ms against 16 ms would give 8.
    const [s, l] = [median(smallMs), median(largeMs)];
    return {
      name: 'ranking download and read, 1000 horses / 100',
      ratio: l / s,
      detail: `${rows[0]} rows: ${s.toFixed(2)} ms, ${rows[1]} rows: ${l.toFixed(2)} ms (median of ${rounds}); near 10 or below`,
    };
  } finally {
    // The server is closed before its directory is removed, and this runs even when a round
    // throws.
    for (const server of [small, large]) {
      await server.app.close();
      rmSync(server.dir, { recursive: true, force: true });
    }
  }
}
