import Database from 'better-sqlite3';
import { migrate } from './migrations/index';

export type Db = Database.Database;

/** Opens (or creates) the database and brings its schema up to date (server/migrations/). */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}
