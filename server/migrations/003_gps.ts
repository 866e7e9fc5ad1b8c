import type { Migration } from './index';

// Filled by the area of GPS trackers: positions, tracks, fences, tariffs and payments.
export const gps: Migration = {
  name: '003_gps',
  up() {},
};
