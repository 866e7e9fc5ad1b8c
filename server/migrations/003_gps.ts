/*
 * Extends the trackers of 001_base with service columns and adds the tables around them:
 * positions, one fence each, tariffs, the account to pay into and the payments. Deleting a tracker
 * removes its positions, fence and payments.
 */
import type { Migration } from './migration';

/** Trackers' service, positions, fences, tariffs and payments. Times are local "YYYY-MM-DD HH:mm:ss". */
export const gps: Migration = {
  name: '003_gps',
  // ADD COLUMN has no IF NOT EXISTS, so a second run would throw; the record kept in
  // schema_migrations prevents it. The defaults are required too, since SQLite adds a NOT NULL
  // column only with a value for the rows already there.
  up(db) {
    // A payment keeps its own amount and service, so it stays readable when its tariff is deleted
    // and tariff_id becomes NULL.
    db.exec(`
ALTER TABLE gps_devices ADD COLUMN service_type TEXT NOT NULL DEFAULT '';
ALTER TABLE gps_devices ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1));
ALTER TABLE gps_devices ADD COLUMN device_price INTEGER NOT NULL DEFAULT 0;

CREATE TABLE IF NOT EXISTS gps_locations (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES gps_devices(id) ON DELETE CASCADE,
  latitude    TEXT    NOT NULL,
  longitude   TEXT    NOT NULL,
  address     TEXT,
  battery     TEXT,
  reported_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_locations_device_time ON gps_locations(device_id, reported_at);

-- One fence per tracker.
CREATE TABLE IF NOT EXISTS gps_fences (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL UNIQUE REFERENCES gps_devices(id) ON DELETE CASCADE,
  latitude    TEXT    NOT NULL,
  longitude   TEXT    NOT NULL,
  radius      REAL    NOT NULL CHECK (radius > 0),
  explanation TEXT    NOT NULL DEFAULT '',
  updated_at  TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS gps_tariffs (
  id        INTEGER PRIMARY KEY,
  full_name TEXT    NOT NULL,
  amount    INTEGER NOT NULL CHECK (amount >= 0)
);

-- Where service payments go; one row.
CREATE TABLE IF NOT EXISTS gps_payment_account (
  id             INTEGER PRIMARY KEY CHECK (id = 1),
  bank           TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS gps_payments (
  id         INTEGER PRIMARY KEY,
  device_id  INTEGER NOT NULL REFERENCES gps_devices(id) ON DELETE CASCADE,
  tariff_id  INTEGER REFERENCES gps_tariffs(id) ON DELETE SET NULL,
  amount     INTEGER NOT NULL,
  service    TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  status     TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'refused')),
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_payments_device ON gps_payments(device_id, id);
`);
  },
};
