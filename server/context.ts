import type { FastifyInstance } from 'fastify';
import type { AlertFeature } from './alerts/setup';
import type { Sessions } from './auth';
import type { Db } from './db';
import type { Store } from './store/index';
import type { ZoneClock } from './time';

/** What every routes file gets: one per area, registered under /api/. */
export interface ServerContext {
  db: Db;
  /** Every read and write of the data (store/index.ts). */
  store: Store;
  /** Folder served at /uploads/. */
  uploadsDir: string;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** The zone every time text the app receives is written in (TZ_NAME). */
  zone: ZoneClock;
  sessions: Sessions;
  /** The stand-in has no SMS gateway: this is where a text to a phone goes. */
  sendSms: (phone: number, text: string) => void;
  /** The position port, the alert rules and push, as turned on (alerts/setup.ts). */
  alerting: AlertFeature;
  /** Keys each in-memory limit table holds at most (failed sign-ins per address, ...); tests make it small. */
  trackedKeys?: number;
}

export type Routes = (app: FastifyInstance, ctx: ServerContext) => void;
