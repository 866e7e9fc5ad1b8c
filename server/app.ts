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
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Sessions } from './auth';
import type { Routes, ServerContext } from './context';
import { isEmpty, openDb } from './db';
import { HttpError, texts } from './http';
import { toJson } from './json';
import { maxUploadBytes } from './uploads';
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
  sendSms?: (phone: number, text: string) => void;
  /** Serve over HTTPS with this key and certificate (PEM). */
  tls?: { key: Buffer; cert: Buffer };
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
  return path === '/api' || path.startsWith('/api/');
}

export function buildServer(options: BuildOptions): FastifyInstance {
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
  const state: ServerState = {
    db,
    uploadsDir: resolve(options.uploadsDir),
    now,
    sessions: new Sessions(db, now),
    sendSms: options.sendSms ?? printSms,
    demoSeeded: false,
  };
  app.decorate('velmora', state);
  // Upload forms (read with readUpload): a file over the limit answers 413.
  app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, files: 10, fields: 50, fieldSize: 64 * 1024, parts: 60 } });
  app.decorateRequest('signedIn', null);
  app.addHook('onClose', async () => {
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
        await seedDemo(db, state.uploadsDir, demo, now());
        state.demoSeeded = true;
      }
    });
  }

  // Bodiless DELETEs still carry the JSON content type of the app's header set: an empty body is no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, done);
  });
  // Real numbers keep their fraction in replies (see json.ts).
  app.setReplySerializer((payload) => toJson(payload));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const text = status === 413 ? texts.tooLarge : status === 415 ? texts.badMediaType : texts.badRequest;
      return reply.code(status).send({ error: text });
    }
    // Details stay in the server's log; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: texts.serverError });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(request.url)) {
      // Credentials travel in headers, never cookies, so any origin may call (a wrapped app has its own).
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', credentialHeaders.join(', '));
    }
    return payload;
  });
  app.options('/api/*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', ['content-type', ...credentialHeaders].join(', '))
      .header('access-control-max-age', '600');
    return reply.send();
  });

  app.get('/api/health', async () => ({ ok: true }));
  for (const routes of areas) {
    app.register(
      async (scope) => {
        routes(scope, state);
      },
      { prefix: '/api' },
    );
  }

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
    app.register(fastifyStatic, { root: staticDir, prefix: '/', dotfiles: 'ignore' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !path.startsWith('/uploads/') &&
      !/\.[^/]*$/.test(path);
    // The app routes its own screens: any page address gets the app, a missing file stays missing.
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: texts.notFound });
  });

  return app;
}
