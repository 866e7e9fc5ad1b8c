/*
 * Measures what saveHorseImage costs over a bare upload, as a ratio of two medians. Both ways
 * share one server, one signed-in client and one Blob, so the client must be signed in before the
 * headers for the plain fetch are read. A failed upload throws instead of giving a time, and the
 * server and its directory are removed either way.
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { BenchResult } from './bundleSize';
import { loadClient, rankedServer } from './ranking.bench';
import { median } from './stats';

/**
 * A 10 MB picture uploaded through saveHorseImage against a plain fetch of the same form to the
 * same route, alternately. Near 1 means the frame streams the picked Blob and adds no copy.
 */
export default async function benchUpload(rounds = 8): Promise<BenchResult> {
  const phone = 96002000;
  const server = await rankedServer(1, phone);
  try {
    const client = await loadClient();
    await client.use(server.root, phone);
    const horseId = server.app.velmora.db.prepare('SELECT id FROM horses ORDER BY id LIMIT 1').pluck().get() as number;
    const bytes = new Uint8Array(10_000_000);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const blob = new Blob([bytes]);
    const headers = (() => {
      // fetch writes the multipart Content-Type itself, with the boundary of the form; a JSON one
      // sent along would replace it and the parts could not be found.
      const { 'Content-Type': _json, ...rest } = client.dataUtil.signedInHeaders();
      return rest;
    })();
    const url = `${server.root}/api/horses/${horseId}/images`;

    const viaApp = async () => {
      const start = performance.now();
      const text = await client.dataUtil.saveHorseImage(horseId, null, { name: 'big.png', blob });
      if (text !== client.dataUtil.savedText) throw new Error(text);
      return performance.now() - start;
    };
    const plain = async () => {
      const start = performance.now();
      const form = new FormData();
      form.append('image', blob, 'big.png');
      const res = await fetch(url, { method: 'POST', headers, body: form });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`plain upload: ${res.status}`);
      return performance.now() - start;
    };
    // One run of each is left out of the timings, so first-use costs fall on neither median.
    await viaApp();
    await plain();
    const appMs: number[] = [];
    const plainMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      appMs.push(await viaApp());
      plainMs.push(await plain());
    }
    // Medians of 66 ms and 60 ms give a ratio of 1.1.
    const [a, p] = [median(appMs), median(plainMs)];
    return {
      name: 'upload of a 10 MB picture, saveHorseImage / plain fetch',
      ratio: a / p,
      detail: `saveHorseImage ${a.toFixed(1)} ms, plain fetch ${p.toFixed(1)} ms (median of ${rounds}); near 1`,
    };
  } finally {
    await server.app.close();
    rmSync(server.dir, { recursive: true, force: true });
  }
}
