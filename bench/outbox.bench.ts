import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app';
import type { BenchResult } from './bundleSize';
import type { harness } from './outboxHarness';
import { launchChromium, phoneScreen } from './phoneBrowser';
import { median } from './stats';

type Harness = typeof harness;
const account = { phone: 96003000, password: 'bench-pass' };

/** The harness page built into a folder that the stand-in then serves as its app, so the API is its own origin. */
async function standInWithHarness(): Promise<{ root: string; horseId: number; count: () => number; close: () => Promise<void> }> {
  const here = new URL('.', import.meta.url).pathname;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-outbox-bench-'));
  const site = join(dir, 'site');
  await build({
    configFile: false,
    logLevel: 'error',
    root: here,
    base: './',
    build: { outDir: site, rollupOptions: { input: join(here, 'outboxHarness.html') } },
  });
  // The browser opens the server's root address, so the built page has to stand there as
  // index.html.
  renameSync(join(site, 'outboxHarness.html'), join(site, 'index.html'));
  const app = buildServer({ dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), staticDir: site, logger: false });
  // Port 0 lets the system pick a free port, and listen gives back the resulting address.
  const root = await app.listen({ port: 0, host: '127.0.0.1' });
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: { surname: 'Бат', name: 'Дорж', phone: account.phone, password: account.password, password_confirmation: account.password },
  });
  if (registered.statusCode !== 201) throw new Error(`register: ${registered.body}`);
  const db = app.velmora.db;
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(account.phone) as number;
  // A table name cannot be a bound parameter, so it goes into the SQL text; the callers pass only
  // the three fixed names below.
  const first = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  const horseId = Number(
    db
      .prepare(
        "INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, birthday, created_at, updated_at) VALUES (?, 'Хээр', ?, ?, ?, 'male', '2018/04/12', '', '')",
      )
      .run(userId, first('breeds'), first('purposes'), first('colors')).lastInsertRowid,
  );
  return {
    root,
    horseId,
    count: () => db.prepare('SELECT COUNT(*) FROM horse_bodies').pluck().get() as number,
    // The server is closed before its folder is deleted, so that nothing is still using the files.
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * 50 records sent from the outbox (kept in the browser's IndexedDB, each sent with its
 * Idempotency-Key and removed once answered) against 50 plain saves of the same measurements
 * by the same API client, in Chromium against the stand-in, alternately. Goal: at most 1.3.
 */
export default async function benchOutbox(rounds = 9): Promise<BenchResult> {
  const server = await standInWithHarness();
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(phoneScreen)).newPage();
    await page.goto(server.root);
    // The harness sets this title as its last step, after putting its object on window, so the
    // calls below find it there.
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(([phone, password]) => (window as unknown as { outboxBench: Harness }).outboxBench.signIn(phone, password), [
      String(account.phone),
      account.password,
    ] as const);
    // Functions given to evaluate run in the page and cannot see this scope, so the kind and the
    // horse's id travel as arguments.
    const time = (kind: 'plain' | 'outbox') =>
      page.evaluate(([k, horseId]) => (window as unknown as { outboxBench: Harness }).outboxBench[k](horseId), [kind, server.horseId] as const);
    // One untimed run of each route first, so that first-use costs stay out of the medians. Their
    // rows still count in the check below.
    await time('plain');
    await time('outbox');
    const plain: number[] = [];
    const queued: number[] = [];
    for (let i = 0; i < rounds; i++) {
      plain.push(await time('plain'));
      queued.push(await time('outbox'));
    }
    const rows = server.count();
    // The extra 1 is the warm-up: with 9 rounds, (9 + 1) * 50 * 2 makes 1,000 rows. A lost or
    // doubled record changes the count and fails the run instead of giving a ratio.
    if (rows !== (rounds + 1) * 50 * 2) throw new Error(`expected every record once, found ${rows} rows`);
    const p = median(plain);
    const q = median(queued);
    return {
      name: 'outbox: 50 records sent / 50 plain saves (Chromium, IndexedDB)',
      ratio: q / p,
      detail: `outbox ${q.toFixed(0)} ms, plain ${p.toFixed(0)} ms (median of ${rounds}; goal ≤ 1.3)`,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
