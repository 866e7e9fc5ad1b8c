/**
 * A small seeded random source from 0 up to 1 (a linear congruential generator): the same seed
 * gives the same numbers on every run, so demo data, simulated herds, benchmarks and test noise
 * repeat exactly. Not for anything that must be unguessable.
 */
export function seededRandom(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}
