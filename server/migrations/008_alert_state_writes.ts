import type { Migration } from './index';

/**
 * Every report moves a tracker's last_at, so an index over it was rewritten on each one. The
 * silence check, once a minute, reads the table whole instead: one row per reporting tracker.
 */
export const alertStateWrites: Migration = {
  name: '008_alert_state_writes',
  up(db) {
    db.exec('DROP INDEX IF EXISTS alert_state_silence;');
  },
};
