/**
 * The stand-in server. An area (horse records, GPS, posts, ...) fills four places, each already
 * wired in:
 *   1. its tables: server/migrations/00N_<area>.ts (never edit a migration that has shipped; add one
 *      to the list in migrations/index.ts instead);
 *   2. its demo data: server/seed/<area>.ts (runs on an empty database, after the user and horses);
 *   3. its routes: server/routes/<area>.ts, mounted under /api/ by `areas` below; routes that name a
 *      user's record use guards.ts (`requireOwned`, `ownedHorse`), uploads use uploads.ts
 *      (`readUpload`, `storeImage`, `removeImage`), bodies use validate.ts (`BodyReader`);
 *   4. its tests: server/routes/<area>.test.ts with testServer.ts (`startTestServer`, `signedInAccount`).
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { setUpAlerts, type AlertOptions } from './alerts/setup';
import { compressOptions, defaultApiCompression, type ApiCompression } from './compression';
import { Sessions } from './auth';
import type { Routes, ServerContext } from './context';
import { isEmpty, openDb } from './db';
import { HttpError, notFound, texts } from './http';
import { idempotencyHeader, setupIdempotency } from './idempotency';
import { toJson } from '../src/utils/json';
import { contentSecurityPolicy, securityFromEnv, type SecuritySettings } from './security';
import { setupUploads, type UploadSettings } from './uploads';
import { defaultTimeZone, zoneClock } from './time';
import { readPool } from './readPool';
import { accountRoutes } from './routes/account';
import { gpsRoutes } from './routes/gps';
import { horseRecordRoutes } from './routes/horseRecords';
import { horseRoutes } from './routes/horses';
import { postRoutes } from './routes/posts';
import { seedDemo, seedLookups, type DemoUser } from './seed/index';

/** One routes file per area, each mounted under /api/. */
const areas: Routes[] = [accountRoutes, horseRoutes, horseRecordRoutes, gpsRoutes, postRoutes];

export const credentialHeaders = ['access-token', 'client', 'uid'] as const;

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

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
}

export const requestTexts = {
  badCharacters: 'Хүсэлтэд буруу тэмдэгт байна.',
  originRefused: 'Энэ хаягаас хандах эрхгүй.',
} as const;

/** False when any text of a parsed JSON value (a key or a string) holds a lone UTF-16 surrogate. */
export function wellFormed(value: unknown): boolean {
  // A loop, not recursion: a body of deeply nested arrays must not overflow the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!item.isWellFormed()) return false;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (!key.isWellFormed()) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const permissionsPolicy = 'camera=(), microphone=(), payment=(), geolocation=(self)';

/** Built files under /assets/ carry a content hash in their names; pictures under /assets/images/ keep theirs. */
function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('assets/') && !path.startsWith('assets/images/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const security = options.security ?? securityFromEnv();
  const csp = contentSecurityPolicy(security);
  const corsOrigins = new Set(security.corsOrigins);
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
  const state: ServerState = {
    db,
    uploadsDir: resolve(options.uploadsDir),
    now,
    zone,
    sessions: new Sessions(db, now),
    reads: readPool(db, options.dbFile, zone, options.readWorkers),
    sendSms: options.sendSms ?? printSms,
    trackedKeys: options.trackedKeys,
    demoSeeded: false,
  };
  app.decorate('velmora', state);
  // The app's files come compressed from the build (vite.config.ts) and go out as they are; only
  // the API's answers are compressed as they are sent, at a level that keeps the memory of many
  // replies at once small. Added before the plugin, so it sees the flag.
  const compress = compressOptions(options.apiCompression ?? defaultApiCompression);
  if (compress) {
    app.addHook('onRoute', (route) => {
      if (!isApiPath(route.url)) route.compress = false;
    });
    app.register(fastifyCompress, compress);
  }
  // Upload forms, read with readUpload.
  setupUploads(app, db, state.uploadsDir, options.uploads);
  // Before any route is added: every signed-in create answers a repeated key once.
  setupIdempotency(app, state);
  app.decorateRequest('signedIn', null);
  app.addHook('onClose', async () => {
    await state.reads.close();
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

  // Bodiless DELETEs still carry the JSON content type of the app's header set: an empty body is no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    // Broken UTF-8 and lone surrogates ("\ud800") would be stored as texts no client can show.
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(new HttpError(422, { error: requestTexts.badCharacters }), undefined);
      return;
    }
    void defaultJson(request, text, (err, parsed) => {
      if (err) done(err, undefined);
      else if (!wellFormed(parsed)) done(new HttpError(422, { error: requestTexts.badCharacters }), undefined);
      else done(null, parsed);
    });
  });
  // Real numbers keep their fraction in replies (see json.ts).
  app.setReplySerializer((payload) => toJson(payload));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const text = status === 413 ? texts.tooLarge : status === 415 ? texts.badMediaType : texts.badRequest;
      return reply.code(status).send({ error: text });
    }
    // Details stay in the server's log; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: texts.serverError });
  });

  /** The caller's origin when CORS_ORIGINS lets it call the API, else null. */
  function allowedOrigin(request: FastifyRequest): string | null {
    const origin = request.headers.origin;
    return typeof origin === 'string' && corsOrigins.has(origin) ? origin : null;
  }

  app.addHook('onSend', async function securityHeaders(request, reply, payload) {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    // The app asks for the location only; nothing it loads may reach the camera, microphone or payments.
    reply.header('permissions-policy', permissionsPolicy);
    reply.header('cross-origin-opener-policy', 'same-origin');
    // Over HTTPS a browser keeps to it for a year, so that no later visit is sent in the clear.
    if (options.tls) reply.header('strict-transport-security', 'max-age=31536000');
    // Uploads carry their own stricter policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    if (isApiPath(request.url)) {
      // Same-origin callers read them anyway; listed origins need them exposed.
      reply.header('access-control-expose-headers', [...credentialHeaders, 'etag', 'x-fences-etag'].join(', '));
      const origin = allowedOrigin(request);
      if (origin) reply.header('access-control-allow-origin', origin);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin');
    }
    return payload;
  });
  app.options('/api/*', async function preflight(request, reply) {
    if (!allowedOrigin(request)) return reply.code(403).send({ error: requestTexts.originRefused });
    return (
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        // If-None-Match: the live screens' refresh asks for what changed only.
        .header('access-control-allow-headers', ['content-type', ...credentialHeaders, idempotencyHeader, 'if-none-match'].join(', '))
        .header('access-control-max-age', '600')
        .send()
    );
  });

  app.get('/api/health', async function health() {
    return { ok: true };
  });
  // Any other API address is a JSON 404, never the app page or a file error.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/*',
    handler: async function noSuchApi() {
      throw notFound();
    },
  });
  for (const routes of areas) {
    app.register(
      async (scope) => {
        routes(scope, state);
      },
      { prefix: '/api' },
    );
  }
  setUpAlerts(app, state, options.alerts ?? {}, options.dbFile);

  app.register(fastifyStatic, {
    root: state.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    setHeaders: (reply) => {
      // Uploaded files are shown as pictures, never run as pages.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  const staticDir = resolve(options.staticDir ?? defaultStaticDir);
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      dotfiles: 'ignore',
      // index.html.br, app.js.gz: the build's compressed copies, chosen by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(staticDir, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !path.startsWith('/uploads/') && !/\.[^/]*$/.test(path);
    // The app routes its own screens: any page address gets the app, a missing file stays missing.
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: texts.notFound });
  });

  return app;
}
