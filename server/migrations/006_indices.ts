import type { Migration } from './migration';

/**
 * Indices for the heavy reads: the track's points straight from the index (no row lookups), the
 * ranking's points per horse, a tracker's horse, and the payment history in time order. Each
 * index whose columns lead a new one goes.
 */
export const indices: Migration = {
  name: '006_indices',
  up(db) {
    db.exec(`
CREATE INDEX IF NOT EXISTS gps_locations_track ON gps_locations(device_id, reported_at, id, latitude, longitude, battery);
DROP INDEX IF EXISTS gps_locations_device_time;
CREATE INDEX IF NOT EXISTS horse_successes_points ON horse_successes(horse_id, race_point_id);
DROP INDEX IF EXISTS horse_successes_horse;
CREATE INDEX IF NOT EXISTS horses_tracker ON horses(gp_id) WHERE gp_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS gps_payments_history ON gps_payments(device_id, created_at, id);
DROP INDEX IF EXISTS gps_payments_device;
`);
  },
};
