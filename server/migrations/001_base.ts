/*
 * Creates the first tables: accounts with their sessions and recovery codes, the lookups for
 * breed, purpose and color, and the trackers and horses of each user. Rows hang together by
 * foreign keys, with users at the root: deleting a user takes the sessions, code, trackers and
 * horses along, and each horse takes its measurements and picture rows.
 */
import type { Migration } from './migration';

// IF NOT EXISTS throughout: databases made before numbered migrations already hold these tables.
export const base: Migration = {
  name: '001_base',
  // IF NOT EXISTS looks at the name alone and leaves a table that is already there as it is. A
  // column edited here would therefore never reach such a database, nor one that has this
  // migration recorded; it needs a migration of its own.
  up(db) {
    // The delete rules differ on purpose of the data: a deleted tracker only sets gp_id to NULL
    // and the horse stays, while a breed, purpose or color still used by a horse cannot be
    // deleted. SQLite applies these rules only on a connection with foreign keys switched on.
    // stallion and mare carry no reference, so the database accepts numbers there that match no
    // horse. gp_id is not unique, so two horses may name the same tracker. Session and code times
    // are integers, the other times text.
    db.exec(`
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  surname       TEXT    NOT NULL DEFAULT '',
  name          TEXT    NOT NULL DEFAULT '',
  phone         INTEGER NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);

-- One row per signed-in device. Only the SHA-256 of the access token is kept; uid is the value
-- handed out at sign-in, so a later phone change does not sign the device out.
CREATE TABLE IF NOT EXISTS sessions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client     TEXT    NOT NULL UNIQUE,
  uid        TEXT    NOT NULL,
  token_hash TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- At most one live recovery code per user; code_hash is "salt:sha256".
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash  TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS breeds (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS purposes (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS colors (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- A user's GPS trackers; 003_gps adds their service and position columns and tables.
CREATE TABLE IF NOT EXISTS gps_devices (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  gps_name      TEXT    NOT NULL,
  device_number TEXT    NOT NULL UNIQUE,
  created_at    TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_devices_user ON gps_devices(user_id);

CREATE TABLE IF NOT EXISTS horses (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  horseman     TEXT    NOT NULL DEFAULT '',
  owner        TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL,
  breed_id     INTEGER NOT NULL REFERENCES breeds(id),
  purpose_id   INTEGER NOT NULL REFERENCES purposes(id),
  color_id     INTEGER NOT NULL REFERENCES colors(id),
  gp_id        INTEGER REFERENCES gps_devices(id) ON DELETE SET NULL,
  gender       TEXT    NOT NULL CHECK (gender IN ('male', 'female')),
  birthday     TEXT    NOT NULL DEFAULT '',
  birth_weight REAL,
  stallion     INTEGER,
  mare         INTEGER,
  about        TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS horses_user ON horses(user_id);

CREATE TABLE IF NOT EXISTS horse_bodies (
  id         INTEGER PRIMARY KEY,
  horse_id   INTEGER NOT NULL REFERENCES horses(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL DEFAULT '',
  size       REAL    NOT NULL DEFAULT 0,
  date       TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS horse_bodies_horse ON horse_bodies(horse_id);

-- path is the public address of the file, "/uploads/horses/<random>.png"; the oldest picture
-- of a horse is the one its list row shows.
CREATE TABLE IF NOT EXISTS horse_images (
  id         INTEGER PRIMARY KEY,
  horse_id   INTEGER NOT NULL REFERENCES horses(id) ON DELETE CASCADE,
  path       TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS horse_images_horse ON horse_images(horse_id);
`);
  },
};
