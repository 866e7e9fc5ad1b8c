/**
 * The stand-in server. An area (horse records, GPS, posts, ...) fills four places, each already
 * wired in:
 *   1. its tables: server/migrations/00N_<area>.ts (never edit a migration that has shipped; add one
 *      to the list in migrations/index.ts instead);
 *   2. its demo data: server/seed/<area>.ts (runs on an empty database, after the user and horses);
 *   3. its routes: server/routes/<area>.ts, mounted under /api/ by `areas` below, reading and writing
 *      through `ctx.store` (server/store/); routes that name a user's record use guards.ts
 *      (`requireOwned`, `ownedHorse`), a tracker's go through `reachedTracker`, uploads use uploads.ts
 *      (`readUpload`, `storeImage`, `removeImage`), bodies use http/bodyReader.ts (`BodyReader`);
 *   4. its tests: server/routes/<area>.test.ts with testServer.ts (`startTestServer`, `signedInAccount`).
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { alertFeature, setUpAlerts, type AlertOptions } from './alerts/setup';
import { Sessions } from './auth';
import type { Routes, ServerContext } from './context';
import { isEmpty, openDb } from './db';
import { jsonBodies } from './http/body';
import { apiCompression, defaultApiCompression, type ApiCompression } from './http/compression';
import { corsHeaders } from './http/cors';
import { apiNotFound, errorReplies } from './http/errors';
import { securityFromEnv, securityHeaders, type SecuritySettings } from './http/headers';
import { appFiles, uploadFiles } from './http/static';
import { setupIdempotency } from './idempotency';
import { setupUploads, type UploadSettings } from './uploads';
import { defaultTimeZone, zoneClock } from './time';
import { accountRoutes } from './routes/account';
import { alertRoutes, capabilityRoutes } from './routes/alerts';
import { gpsRoutes } from './routes/gps';
import { horseRecordRoutes } from './routes/horseRecords';
import { horseRoutes } from './routes/horses';
import { postRoutes } from './routes/posts';
import { seedDemo, seedLookups, type DemoUser } from './seed/index';
import { sqliteStore } from './store/index';
import { readPool } from './store/reads/pool';

/** One routes file per area, each mounted under /api/. */
const areas: Routes[] = [capabilityRoutes, accountRoutes, horseRoutes, horseRecordRoutes, gpsRoutes, alertRoutes, postRoutes];

export interface BuildOptions {
  dbFile: string;
  uploadsDir: string;
  /** The built app; served at "/" when it holds an index.html. */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Seeds this demo account (with horses and trackers) when the server gets ready on an empty database. */
  demo?: DemoUser;
  now?: () => number;
  /** The zone of the time texts sent to the app; TZ_NAME, else Asia/Ulaanbaatar. */
  timeZone?: string;
  /** Worker threads for the heavy reads on a database file; 0 runs them on the request thread. */
  readWorkers?: number;
  sendSms?: (phone: number, text: string) => void;
  /** Serve over HTTPS with this key and certificate (PEM). */
  tls?: { key: Buffer; cert: Buffer };
  /** CSP sources and CORS origins; read from the environment when not given. */
  security?: SecuritySettings;
  /** The position port, alert rules and push (alerts/setup.ts); alerts and push are on by default. */
  alerts?: AlertOptions;
  /** Keys each in-memory limit table holds at most (default 10,000). */
  trackedKeys?: number;
  /** Uploads at once and how long one may stall (defaults in uploads.ts). */
  uploads?: UploadSettings;
  /** How the API's replies are compressed; defaultApiCompression when not given. */
  apiCompression?: ApiCompression;
}

export interface ServerState extends ServerContext {
  /** True once this start seeded the demo data. */
  demoSeeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: ServerState;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultStaticDir = join(repoRoot, 'dist');

function printSms(phone: number, text: string): void {
  console.log(`SMS to ${phone}: ${text}`);
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const security = options.security ?? securityFromEnv();
  const app = (
    options.tls
      ? Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, https: options.tls })
      : Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  ) as FastifyInstance;
  const now = options.now ?? Date.now;

  if (options.dbFile !== ':memory:') mkdirSync(dirname(resolve(options.dbFile)), { recursive: true });
  mkdirSync(options.uploadsDir, { recursive: true });
  const db = openDb(options.dbFile);
  seedLookups(db);
  const zone = zoneClock(options.timeZone ?? (process.env.TZ_NAME || defaultTimeZone));
  const reads = readPool(db, options.dbFile, zone, options.readWorkers);
  const store = sqliteStore(db, { zone, reads });
  const state: ServerState = {
    db,
    store,
    uploadsDir: resolve(options.uploadsDir),
    now,
    zone,
    sessions: new Sessions(store.users, now),
    sendSms: options.sendSms ?? printSms,
    alerting: alertFeature({ store, now, zone }, options.alerts ?? {}, options.dbFile, (text) => app.log.warn(text)),
    trackedKeys: options.trackedKeys,
    demoSeeded: false,
  };
  app.decorate('velmora', state);
  // Before any route is added, so that each route gets its flag.
  apiCompression(app, options.apiCompression ?? defaultApiCompression);
  // Upload forms, read with readUpload.
  setupUploads(app, store.uploads, state.uploadsDir, options.uploads);
  // Before any route is added: every signed-in create answers a repeated key once.
  setupIdempotency(app, state);
  app.decorateRequest('signedIn', null);
  app.addHook('onClose', async () => {
    await reads.close();
    db.close();
  });

  // Made up front so that the first sign-in with an unknown phone takes no longer than the others.
  app.addHook('onReady', async () => {
    await state.sessions.dummyPasswordHash();
  });

  const demo = options.demo;
  if (demo) {
    app.addHook('onReady', async () => {
      if (isEmpty(db)) {
        await seedDemo(db, state.uploadsDir, demo, now(), state.zone);
        state.demoSeeded = true;
      }
    });
  }

  jsonBodies(app);
  errorReplies(app);
  securityHeaders(app, security, options.tls !== undefined);
  corsHeaders(app, security.corsOrigins);

  app.get('/api/health', async function health() {
    return { ok: true };
  });
  apiNotFound(app);
  for (const routes of areas) {
    app.register(
      async (scope) => {
        routes(scope, state);
      },
      { prefix: '/api' },
    );
  }
  setUpAlerts(app, state.alerting);

  uploadFiles(app, state.uploadsDir);
  appFiles(app, resolve(options.staticDir ?? defaultStaticDir));

  return app;
}
