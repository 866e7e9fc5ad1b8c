import type { ServerContext } from './context';
import { notFound, pathId } from './http';
import type { Store } from './store/index';
import type { OwnedTable } from './store/owners';

export type { OwnedTable } from './store/owners';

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
export async function requireOwned(
  store: Pick<Store, 'owners'>,
  table: OwnedTable,
  raw: string | number | null | undefined,
  userId: number,
  text: string,
): Promise<number> {
  const id = recordId(raw);
  if (id === null || !(await isOwned(store, table, id, userId))) throw notFound(text);
  return id;
}

/** Whether `userId` owns record `id` of `table`; for checks that answer with a field error instead. */
export function isOwned(store: Pick<Store, 'owners'>, table: OwnedTable, id: number, userId: number): Promise<boolean> {
  return store.owners.owns(table, id, userId);
}

/** The id of one of the user's horses, else 404 "Адуу олдсонгүй.". */
export function ownedHorse(ctx: Pick<ServerContext, 'store'>, userId: number, raw: string | number | null | undefined): Promise<number> {
  return requireOwned(ctx.store, 'horses', raw, userId, guardTexts.horse);
}
