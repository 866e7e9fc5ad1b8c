import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { jsonHeaders } from './testServer';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const staticDir = join(dir, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'uploads', 'horses'), { recursive: true });
  writeFileSync(join(dir, 'uploads', 'horses', 'a.png'), 'png bytes');

  app = buildServer({ dbFile: join(dir, 'data', 'test.db'), uploadsDir: join(dir, 'uploads'), staticDir });
  // Faults a route might meet, to see what a client is told.
  app.get('/api/test/sql', async () => app.velmora.db.prepare('SELECT secret_column FROM missing_table').all());
  app.get('/api/test/throw', async () => {
    throw new Error(`cannot open ${join(dir, 'data', 'test.db')}`);
  });
  app.get('/api/test/reject', async () => Promise.reject(new TypeError('x is undefined')));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('server frame', () => {
  it('answers the health check', async () => {
    const reply = await app.inject('/api/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  it('opens its database file in WAL mode with foreign keys on', () => {
    expect(app.velmora.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.velmora.db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it.each([['/api/test/sql'], ['/api/test/throw'], ['/api/test/reject']])(
    'tells the client nothing of the fault behind %s',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      for (const leak of ['SELECT', 'missing_table', 'secret_column', 'SQLITE', dir, 'test.db', 'at ', 'Error', 'undefined']) {
        expect(reply.body).not.toContain(leak);
      }
    },
  );

  it.each([
    ['JSON that does not parse', jsonHeaders, '{"phone": ', 400],
    ['a text body', { 'content-type': 'text/plain' }, 'phone=1', 400],
    ['a body of an unknown type', { 'content-type': 'application/xml' }, '<phone/>', 415],
    ['a body over the size limit', jsonHeaders, JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 1) }), 413],
    ['JSON that poisons the prototype', jsonHeaders, '{"__proto__": {"admin": true}}', 400],
  ])('refuses %s with an error text', async (_, headers, payload, status) => {
    const reply = await app.inject({ method: 'POST', url: '/api/auth/register', headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('answers an unknown API path with a JSON 404, not the app', async () => {
    for (const url of ['/api/nothing', '/api']) {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('lets other origins call the API and read the credential headers', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/users',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('access-token');
  });
});

describe('serving the app and the uploads', () => {
  it.each([['/'], ['/loginPage'], ['/home/horses?tab=1']])('serves the app for the page address %s', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('<title>app</title>');
  });

  it('serves the app’s files and refuses missing ones', async () => {
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)');
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
  });

  it('serves uploads as inert files and nothing outside their folder', async () => {
    const picture = await app.inject('/uploads/horses/a.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/horses/none.png']) {
      const reply = await app.inject(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain('outside');
    }
  });
});
