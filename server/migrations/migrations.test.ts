/*
 * Checks the migration runner against real SQLite databases, one in a temporary file and one in
 * memory. The first test upgrades a database that has tables but no migration record; the second
 * makes a migration fail, then succeed under the same name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { openDb } from '../db';
import { base } from './001_base';
import { migrate, migrations, type Migration } from './index';

it('opens a database made before numbered migrations, keeps its rows, and applies each migration once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  try {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    base.up(old); // the old build's schema, with no record of migrations
    old.prepare("INSERT INTO breeds (name) VALUES ('Араб')").run();
    old.close();

    const db = openDb(file);
    // Sorting by name gives the list's order because the names start with zero-padded numbers.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(migrations.map((m) => m.name));
    expect(db.prepare('SELECT name FROM breeds').pluck().all()).toEqual(['Араб']);
    db.close();
    // Opening the same file again must skip everything: repeating an ADD COLUMN, for example,
    // would throw.
    const again = openDb(file);
    expect(again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('rolls a failing migration back whole and records it only once it succeeds', () => {
  const db = new Database(':memory:');
  const broken: Migration = {
    name: '900_broken',
    up(d) {
      d.exec('CREATE TABLE half (id INTEGER)');
      // Thrown after the table is created, so there is real work to undo.
      throw new Error('boom');
    },
  };
  expect(() => migrate(db, [broken])).toThrow('boom');
  // SQLite rolls back schema changes too, so the table is gone along with the transaction.
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  // The count works because schema_migrations is created outside the migration's transaction and
  // so outlives the rollback.
  expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  const fixed: Migration = { name: '900_broken', up: (d) => d.exec('CREATE TABLE half (id INTEGER)') };
  migrate(db, [fixed]);
  // The second call has to skip by name; running this CREATE TABLE again would throw, as it lacks
  // IF NOT EXISTS.
  migrate(db, [fixed]);
  expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(1);
  db.close();
});
