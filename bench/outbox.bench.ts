// IndexedDB for the outbox in Node.
import 'fake-indexeddb/auto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type { BenchResult } from './bundleSize';
import { clientSide, rankedServer } from './ranking.bench';
import { median } from './stats';

const records = 50;

// The app's modules read Vite's import.meta.env: loaded only in the copy that Vite's runner loads.
const inVite = (import.meta as { env?: unknown }).env !== undefined;
const appModules = inVite
  ? await Promise.all([
      import('../src/app/outbox'),
      import('../src/app/snackQueue'),
      import('../src/platform/outboxStore'),
      import('../src/model/horseBodyResponse'),
    ])
  : null;

function outboxSide() {
  if (!appModules) throw new Error('outboxSide runs in the copy that Vite loads');
  const [{ Outbox }, { SnackQueue }, { createWebOutboxStore }, { HorseBody }] = appModules;
  const client = clientSide();
  let round = 0;
  return {
    client,
    /** 50 measurements sent one after another as the screen sends them. */
    async plain(horseId: number): Promise<number> {
      const start = performance.now();
      for (let i = 0; i < records; i++) {
        const text = await client.dataUtil.saveHorseBody(
          horseId,
          Object.assign(new HorseBody(), { id: null, name: `Өндөр ${i}`, size: 150 + i, date: '2026/12/20' }),
        );
        if (text !== client.dataUtil.savedText) throw new Error(text);
      }
      return performance.now() - start;
    },
    /** 50 measurements kept in a fresh outbox, then sent by it: only the sending is timed. */
    async outbox(horseId: number): Promise<number> {
      const platform = { outbox: createWebOutboxStore(`bench-outbox-${round++}`), network: { connectionKind: async () => 'wifi' as const } };
      const snack = new SnackQueue();
      const outbox = new Outbox(platform as never, snack, () => {
        throw new Error('401 in the benchmark');
      });
      await outbox.signedIn();
      for (let i = 0; i < records; i++) {
        await outbox.add({ kind: 'body', values: { horseId, name: `Өндөр ${i}`, size: 150 + i, date: '2026/12/20' } });
      }
      const start = performance.now();
      await outbox.flush();
      const ms = performance.now() - start;
      if (outbox.count !== 0) throw new Error(`${outbox.count} records left: ${outbox.entries[0]?.refusal}`);
      return ms;
    },
  };
}

/**
 * 50 records sent from the outbox (each read from IndexedDB, sent with its Idempotency-Key, the
 * answer kept) against 50 plain saves of the same measurements, alternately. Goal: at most 1.3.
 */
export default async function benchOutbox(rounds = 9): Promise<BenchResult> {
  const phone = 96003000;
  const server = await rankedServer(1, phone);
  try {
    const { module } = await runnerImport<{ outboxSide: typeof outboxSide }>(fileURLToPath(import.meta.url), { configFile: false, logLevel: 'error' });
    const side = module.outboxSide();
    await side.client.use(server.root, phone);
    const horseId = server.app.velmora.db.prepare('SELECT id FROM horses ORDER BY id LIMIT 1').pluck().get() as number;
    await side.plain(horseId);
    await side.outbox(horseId);
    const plain: number[] = [];
    const queued: number[] = [];
    for (let i = 0; i < rounds; i++) {
      plain.push(await side.plain(horseId));
      queued.push(await side.outbox(horseId));
    }
    const rows = server.app.velmora.db.prepare('SELECT COUNT(*) FROM horse_bodies').pluck().get() as number;
    if (rows !== (rounds + 1) * records * 2) throw new Error(`expected every record once, found ${rows} rows`);
    const p = median(plain);
    const q = median(queued);
    return {
      name: 'outbox: 50 records sent / 50 plain saves',
      ratio: q / p,
      detail: `outbox ${q.toFixed(0)} ms, plain ${p.toFixed(0)} ms (median of ${rounds}; goal ≤ 1.3)`,
    };
  } finally {
    await server.app.close();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

export { outboxSide };
