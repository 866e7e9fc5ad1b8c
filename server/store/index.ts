import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { alertWrites, sqliteAlertStore, type AlertStore } from './alerts';
import { sqliteIngestStore, type IngestStore } from './ingest';
import { sqlitePaymentStore, type PaymentStore } from './payments';
import { sqlitePushSubscriptionStore, type PushSubscriptionStore } from './push';
import { sqliteTrackerStore, type TrackerStore, type TrackReads } from './trackers';

/** Every read and write of the server's data, one member per area. */
export interface Store {
  // user side

  // tracker side
  trackers: TrackerStore;
  payments: PaymentStore;
  alerts: AlertStore;
  pushSubscriptions: PushSubscriptionStore;
  ingest: IngestStore;
}

export interface SqliteStoreOptions {
  zone: ZoneClock;
  /** Where the replies of many rows are made. */
  reads: TrackReads;
}

/** The store on SQLite: each area prepares its statements once, here. */
export function sqliteStore(db: Db, options: SqliteStoreOptions): Store {
  // user side

  // tracker side
  const writes = alertWrites(db);
  return {
    trackers: sqliteTrackerStore(db, options.zone, options.reads),
    payments: sqlitePaymentStore(db, options.zone),
    alerts: sqliteAlertStore(db, writes),
    pushSubscriptions: sqlitePushSubscriptionStore(db),
    ingest: sqliteIngestStore(db, writes),
  };
}
