import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { openDB } from 'idb';
import type { BenchResult } from './bundleSize';
import { createWebTileCache, mainCache } from '../src/platform/tileStore';
import { median, percentile } from './tileBench';

/**
 * Reading 1,000 cached tiles through the tile cache against reading the same blobs straight from
 * an IndexedDB object store, alternately in one run; per read, median and 95th percentile. Near 1
 * means the cache adds nothing to the read (the in-memory IndexedDB of the test runner).
 */
export default async function benchTileRead(count = 1000, rounds = 5): Promise<BenchResult[]> {
  const cache = createWebTileCache({ dbName: 'bench-read-cache' });
  const raw = await openDB('bench-read-raw', 1, {
    upgrade(db) {
      db.createObjectStore('blobs');
    },
  });
  const keys = Array.from({ length: count }, (_, i) => ({ z: 15, x: 25000 + (i % 40), y: 11000 + Math.floor(i / 40) }));
  const blob = () => new Blob([new Uint8Array(8000 + Math.floor(Math.random() * 4000))], { type: 'image/png' });
  for (const k of keys) {
    const b = blob();
    await cache.put(mainCache, k.z, k.x, k.y, b);
    await raw.put('blobs', b, [k.z, k.x, k.y]);
  }
  const viaCache: number[] = [];
  const direct: number[] = [];
  for (let r = 0; r < rounds + 1; r++) {
    const c: number[] = [];
    const d: number[] = [];
    for (const k of keys) {
      let start = performance.now();
      const a = await cache.getFresh(mainCache, k.z, k.x, k.y);
      c.push(performance.now() - start);
      start = performance.now();
      const b = (await raw.get('blobs', [k.z, k.x, k.y])) as Blob | undefined;
      d.push(performance.now() - start);
      if (!a || !b) throw new Error('a tile was not read back');
    }
    // The first round warms up.
    if (r > 0) {
      viaCache.push(...c);
      direct.push(...d);
    }
  }
  raw.close();
  return [
    {
      name: `cached tile read / plain IndexedDB read, median of ${count} x ${rounds}`,
      ratio: median(viaCache) / median(direct),
      detail: `${(median(viaCache) * 1000).toFixed(1)} µs against ${(median(direct) * 1000).toFixed(1)} µs; near 1`,
    },
    {
      name: 'cached tile read / plain IndexedDB read, 95th percentile',
      ratio: percentile(viaCache, 95) / percentile(direct, 95),
      detail: `${(percentile(viaCache, 95) * 1000).toFixed(1)} µs against ${(percentile(direct, 95) * 1000).toFixed(1)} µs; near 1`,
    },
  ];
}
