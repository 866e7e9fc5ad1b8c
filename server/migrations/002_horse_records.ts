import type { Migration } from './index';

// Filled by the area of measurements, photographs, successes, races and ranking.
export const horseRecords: Migration = {
  name: '002_horse_records',
  up() {},
};
