import type { Migration } from './migration';

/** A shared tracker's alerts are read newest first per tracker: the tracker index carries the order. */
export const alertEventsByTracker: Migration = {
  name: '011_alert_events_by_tracker',
  up(db) {
    db.exec(`
CREATE INDEX IF NOT EXISTS alert_events_device_time ON alert_events(device_id, created_at, id);
DROP INDEX IF EXISTS alert_events_device;
`);
  },
};
