import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { sqliteHorseRecordStore, type HorseRecordStore } from './horseRecords';
import { sqliteHorseStore, type HorseStore } from './horses';
import { sqliteIdempotencyStore, type IdempotencyStore } from './idempotency';
import { sqliteLimitStore, type LimitStore } from './limits';
import { sqliteOwnersStore, type OwnersStore } from './owners';
import { sqlitePostStore, type PostStore } from './posts';
import { sqliteReadsStore, type ReadsStore } from './reads/index';
import { sqliteUploadStore, type UploadStore } from './uploads';
import { sqliteUserStore, type UserStore } from './users';

/** Every read and write of the server's data, one member per area; routes and services call nothing else. */
export interface Store {
  // user side
  users: UserStore;
  limits: LimitStore;
  idempotency: IdempotencyStore;
  uploads: UploadStore;
  /** Whose record a row is, for the guards. */
  owners: OwnersStore;
  horses: HorseStore;
  horseRecords: HorseRecordStore;
  posts: PostStore;
  /** The replies of many rows; stop it with `close` before the database closes. */
  reads: ReadsStore;

  // tracker side
}

export interface SqliteStoreOptions {
  /** The database's file (":memory:" for none): the read workers open their own connections to it. */
  dbFile: string;
  zone: ZoneClock;
  /** Worker threads for the heavy reads; 0 runs them on the request thread. */
  readWorkers?: number;
}

export function sqliteStore(db: Db, options: SqliteStoreOptions): Store {
  return {
    // user side
    users: sqliteUserStore(db),
    limits: sqliteLimitStore(db),
    idempotency: sqliteIdempotencyStore(db),
    uploads: sqliteUploadStore(db),
    owners: sqliteOwnersStore(db),
    horses: sqliteHorseStore(db),
    horseRecords: sqliteHorseRecordStore(db),
    posts: sqlitePostStore(db),
    reads: sqliteReadsStore(db, options.dbFile, options.zone, options.readWorkers),

    // tracker side
  };
}
