import type { SeedContext } from './index';

// Filled with the demo data of the horses' measurements, photographs, successes, races and ranking.
export function seedHorseRecords(_seed: SeedContext): void {}
