/*
 * Adds what alerting needs to store: speed and accuracy on each position, the settings per
 * tracker, the state the rules carry from one report to the next, the alerts raised, and the push
 * subscriptions to send them to. Settings and state hold at most one row per tracker, as device_id
 * is their primary key.
 */
import type { Migration } from './migration';

/** Position reports' extra fields, the alert rules' memory, alert events and push subscriptions. Instants are epoch ms. */
export const alerts: Migration = {
  name: '007_alerts',
  // The two new position columns have no default, so rows stored earlier read NULL there. The
  // last_ columns of alert_state and the index over last_at exist only until
  // 009_alert_state_writes drops them.
  up(db) {
    // The CHECK ranges bound the settings in the database itself: silence from 1 to 168 hours,
    // which is a week, and the battery threshold from 1 to 99. An event holds its own text, horse
    // name and device number, so a later rename does not alter it, but deleting the tracker
    // deletes its events. In push_subscriptions both session_id and endpoint are unique, so an
    // endpoint that moves to another session must replace its old row; a second one is refused.
    db.exec(`
ALTER TABLE gps_locations ADD COLUMN speed REAL;
ALTER TABLE gps_locations ADD COLUMN accuracy REAL;

-- A tracker without a row has the defaults.
CREATE TABLE IF NOT EXISTS alert_settings (
  device_id         INTEGER PRIMARY KEY REFERENCES gps_devices(id) ON DELETE CASCADE,
  fence             INTEGER NOT NULL DEFAULT 1 CHECK (fence IN (0, 1)),
  silence           INTEGER NOT NULL DEFAULT 1 CHECK (silence IN (0, 1)),
  silence_hours     INTEGER NOT NULL DEFAULT 3 CHECK (silence_hours BETWEEN 1 AND 168),
  battery           INTEGER NOT NULL DEFAULT 1 CHECK (battery IN (0, 1)),
  battery_threshold INTEGER NOT NULL DEFAULT 20 CHECK (battery_threshold BETWEEN 1 AND 99)
);

-- What the rules remember of a tracker between reports; made by its first report.
CREATE TABLE IF NOT EXISTS alert_state (
  device_id       INTEGER PRIMARY KEY REFERENCES gps_devices(id) ON DELETE CASCADE,
  fence_key       TEXT,
  fence_status    TEXT    NOT NULL DEFAULT 'unknown' CHECK (fence_status IN ('unknown', 'inside', 'outside')),
  armed           INTEGER NOT NULL DEFAULT 0,
  out_count       INTEGER NOT NULL DEFAULT 0,
  out_since       INTEGER,
  in_count        INTEGER NOT NULL DEFAULT 0,
  in_since        INTEGER,
  last_at         INTEGER NOT NULL,
  last_latitude   REAL    NOT NULL,
  last_longitude  REAL    NOT NULL,
  last_battery    REAL,
  silence_alerted INTEGER NOT NULL DEFAULT 0,
  battery_low     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS alert_state_silence ON alert_state(silence_alerted, last_at);

CREATE TABLE IF NOT EXISTS alert_events (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id     INTEGER NOT NULL REFERENCES gps_devices(id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('fence', 'silence', 'battery')),
  text          TEXT    NOT NULL,
  horse_name    TEXT,
  device_number TEXT    NOT NULL,
  latitude      TEXT    NOT NULL,
  longitude     TEXT    NOT NULL,
  battery       INTEGER,
  fix_at        INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alert_events_user ON alert_events(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS alert_events_device ON alert_events(device_id);

-- One subscription per signed-in session: signing out, or a password change that ends the
-- session, stops that phone's alerts with it.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL UNIQUE REFERENCES sessions(id) ON DELETE CASCADE,
  endpoint   TEXT    NOT NULL UNIQUE,
  p256dh     TEXT    NOT NULL,
  auth       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id);
`);
  },
};
