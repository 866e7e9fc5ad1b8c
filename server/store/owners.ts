import type { Db } from '../db';

/** Tables whose rows belong to one user through a user_id column; an area adds its own table here (trackers go by store/access.ts). */
export const ownedTables = ['horses', 'posts', 'post_comments'] as const;
export type OwnedTable = (typeof ownedTables)[number];

export interface OwnersStore {
  /** Whether `userId` owns record `id` of `table`; throws for a table not on the list. */
  owns(table: OwnedTable, id: number, userId: number): Promise<boolean>;
}

export function sqliteOwnersStore(db: Db): OwnersStore {
  // Only the listed names ever reach the SQL text.
  const checks = new Map(ownedTables.map((table) => [table, db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND user_id = ?`)]));
  return {
    async owns(table, id, userId) {
      const check = checks.get(table);
      if (!check) throw new Error(`not an owned table: ${String(table)}`);
      return check.get(id, userId) !== undefined;
    },
  };
}
