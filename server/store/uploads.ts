import type { Db } from '../db';

/**
 * Every column that keeps the public path of a stored picture: a picture left waiting by a server
 * that stopped is moved into place when one of them names it, and removed otherwise.
 */
const pictureColumns = [
  ['horse_images', 'path'],
  ['horse_successes', 'img'],
  ['posts', 'img'],
] as const;

export interface UploadStore {
  /** Whether any record names the picture of this public path ("/uploads/horses/<hex>.png"). */
  namesPicture(path: string): Promise<boolean>;
}

export function sqliteUploadStore(db: Db): UploadStore {
  const named = db.prepare(pictureColumns.map(([table, column]) => `SELECT 1 FROM ${table} WHERE ${column} = ?`).join(' UNION ALL ')).pluck();
  return {
    async namesPicture(path) {
      return named.get(...pictureColumns.map(() => path)) !== undefined;
    },
  };
}
