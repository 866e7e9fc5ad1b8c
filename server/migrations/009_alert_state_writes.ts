import type { Migration } from './migration';

/**
 * The rules' memory is written only when it changes. Their newest fix is the tracker's newest
 * stored position, so it is no longer copied into alert_state on every report, and the index
 * over it, which every report rewrote, goes: the silence check, once a minute, reads the table.
 */
export const alertStateWrites: Migration = {
  name: '009_alert_state_writes',
  up(db) {
    db.exec(`
DROP INDEX IF EXISTS alert_state_silence;
ALTER TABLE alert_state DROP COLUMN last_at;
ALTER TABLE alert_state DROP COLUMN last_latitude;
ALTER TABLE alert_state DROP COLUMN last_longitude;
ALTER TABLE alert_state DROP COLUMN last_battery;
`);
  },
};
