/*
 * Holds the ordered list of schema steps and brings a database up to date with it. Names already
 * in schema_migrations are skipped; the others run in list order, which matters because later
 * steps alter or index tables that earlier ones create.
 */
import type Database from 'better-sqlite3';
import { base } from './001_base';
import { horseRecords } from './002_horse_records';
import { gps } from './003_gps';
import { posts } from './004_posts';
import { accountLimits } from './005_account_limits';
import { indices } from './006_indices';
import { alerts } from './007_alerts';
import { idempotency } from './008_idempotency';
import { alertStateWrites } from './009_alert_state_writes';
import { sharing } from './010_sharing';
import { alertEventsByTracker } from './011_alert_events_by_tracker';
import type { Migration } from './migration';

export type { Migration } from './migration';

/** Applied in this order, each once; add new ones at the end. */
export const migrations: readonly Migration[] = [
  base,
  horseRecords,
  gps,
  posts,
  accountLimits,
  indices,
  alerts,
  idempotency,
  alertStateWrites,
  sharing,
  alertEventsByTracker,
];

/** Applies the migrations this database has not had yet, each in its own transaction. */
export function migrate(db: Database.Database, list: readonly Migration[] = migrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const migration of list) {
    // The name decides, not the place in the list, so a renamed step would run again.
    if (applied.has(migration.name)) continue;
    // Step and record commit together. If up throws, both are rolled back, the error leaves
    // migrate, and the steps after it do not run.
    db.transaction(() => {
      migration.up(db);
      record.run(migration.name, new Date().toISOString());
    })();
  }
}
