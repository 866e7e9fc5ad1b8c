import type { SeedContext } from './index';

// Filled with the demo data of the trackers' positions, tracks, fences, tariffs and payments.
export function seedGps(_seed: SeedContext): void {}
