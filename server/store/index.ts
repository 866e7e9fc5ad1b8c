import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { sqliteSharingStore, type SharingStore } from './sharing';

/** Every query of the server, one member per area; routes and services reach the database only through it. */
export interface Store {
  // user side
  // tracker side
  // sharing
  sharing: SharingStore;
}

/** The store on one SQLite database. */
export function sqliteStore(db: Db, zone: ZoneClock): Store {
  return {
    // user side
    // tracker side
    // sharing
    sharing: sqliteSharingStore(db, zone),
  };
}
