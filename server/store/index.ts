import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { alertWrites, sqliteAlertStore, type AlertStore } from './alerts';
import { sqliteHorseRecordStore, type HorseRecordStore } from './horseRecords';
import { sqliteHorseStore, type HorseStore } from './horses';
import { sqliteIdempotencyStore, type IdempotencyStore } from './idempotency';
import { sqliteIngestStore, type IngestStore } from './ingest';
import { sqliteLimitStore, type LimitStore } from './limits';
import { sqliteOwnersStore, type OwnersStore } from './owners';
import { sqlitePaymentStore, type PaymentStore } from './payments';
import { sqlitePostStore, type PostStore } from './posts';
import { sqlitePushSubscriptionStore, type PushSubscriptionStore } from './push';
import { sqliteReadsStore, type ReadsStore } from './reads/index';
import type { ReadPool } from './reads/pool';
import { sqliteTrackerStore, type TrackerStore } from './trackers';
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
  /** The replies of many rows. */
  reads: ReadsStore;

  // tracker side
  trackers: TrackerStore;
  payments: PaymentStore;
  alerts: AlertStore;
  pushSubscriptions: PushSubscriptionStore;
  ingest: IngestStore;
}

export interface SqliteStoreOptions {
  zone: ZoneClock;
  /** Where the replies of many rows are made (reads/pool.ts: `readPool`). */
  reads: ReadPool;
}

/** The store on SQLite: each area prepares its statements once, here. */
export function sqliteStore(db: Db, options: SqliteStoreOptions): Store {
  const writes = alertWrites(db);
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
    reads: sqliteReadsStore(options.reads),

    // tracker side
    trackers: sqliteTrackerStore(db, options.zone, options.reads),
    payments: sqlitePaymentStore(db, options.zone),
    alerts: sqliteAlertStore(db, writes),
    pushSubscriptions: sqlitePushSubscriptionStore(db),
    ingest: sqliteIngestStore(db, writes),
  };
}
