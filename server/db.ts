import Database from 'better-sqlite3';

export type Db = Database.Database;

// Tables for every area live here so that foreign keys can name each other; later areas extend
// existing tables with addColumnIfMissing so databases made by an older build keep working.
const schema = `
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

-- A user's GPS trackers. The GPS area adds its service and position columns and tables.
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
`;

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

/** Adds a column to an existing table unless it is already there (schema growth without a migration tool). */
export function addColumnIfMissing(db: Db, table: string, column: string, declaration: string): void {
  const ident = /^[a-z_][a-z0-9_]*$/;
  if (!ident.test(table) || !ident.test(column)) throw new Error('bad identifier');
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}
