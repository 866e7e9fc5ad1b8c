import type Database from 'better-sqlite3';

/** One step of the schema. The database type is the driver's own, so that db.ts may run the list without a circle. */
export interface Migration {
  /** Kept in schema_migrations once applied; never rename one that has shipped. */
  name: string;
  up(db: Database.Database): void;
}
