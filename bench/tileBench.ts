import { performance } from 'node:perf_hooks';

export { median, percentile } from './stats';

/** Milliseconds per run of work, as the median of rounds after a warm-up. */
export function timeEach(work: () => void, rounds: number, repeat = 1): number[] {
  for (let i = 0; i < 3; i++) work();
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) work();
    out.push((performance.now() - start) / repeat);
  }
  return out;
}
