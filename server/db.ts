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

/**
 * Adds a column to an existing table unless it is already there; for migrations that grow a table
 * which an older build may have made with or without the column.
 */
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
