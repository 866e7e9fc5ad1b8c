import type { ServerContext } from './context';
import type { Db } from './db';
import { notFound, pathId } from './http';

/**
 * Tables whose rows belong to one user through a user_id column. Only these names ever reach the
 * SQL text; an area adds its own table here.
 */
const ownedTables = ['horses', 'gps_devices', 'posts', 'post_comments'] as const;
export type OwnedTable = (typeof ownedTables)[number];

export const guardTexts = {
  horse: 'Адуу олдсонгүй.',
} as const;

/** A record id from a path ("17") or a body (17); anything else names no record. */
function recordId(raw: string | number | null | undefined): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  if (typeof raw === 'string') return pathId(raw);
  return null;
}

/**
 * The id of a record that `userId` owns, else a 404 with `text`: someone else's record and a
 * missing one get the same answer, so ids of other users tell nothing.
 */
export function requireOwned(db: Db, table: OwnedTable, raw: string | number | null | undefined, userId: number, text: string): number {
  const id = recordId(raw);
  if (id === null || !isOwned(db, table, id, userId)) throw notFound(text);
  return id;
}

/** Whether `userId` owns record `id` of `table`; for checks that answer with a field error instead. */
export function isOwned(db: Db, table: OwnedTable, id: number, userId: number): boolean {
  if (!ownedTables.includes(table)) throw new Error(`not an owned table: ${String(table)}`);
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) !== undefined;
}

/** The id of one of the user's horses, else 404 "Адуу олдсонгүй.". */
export function ownedHorse(ctx: ServerContext, userId: number, raw: string | number | null | undefined): number {
  return requireOwned(ctx.db, 'horses', raw, userId, guardTexts.horse);
}
