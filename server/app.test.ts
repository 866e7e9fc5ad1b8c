/*
 * Drives a built server through inject, without opening a port, and checks what its areas have in
 * common: error replies, body checks, CORS, security headers, compression, caching and static
 * files. beforeAll lays out a temporary folder with an app build, uploads and a database, and adds
 * a few routes of its own before the server is ready. Most tests share that one server; those that
 * need other options build a second one and close it themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { bodyTexts } from './http/body';
import { securityFromEnv } from './http/headers';
import { jsonHeaders } from './test/testServer';

/**
 * The content policy test expects these origins back in this order. The empty CORS list is what
 * lets the preflight test see a refusal.
 */
const security = {
  tileOrigins: ['http://127.0.0.1:9', 'https://a.tiles.example', 'https://b.tiles.example', 'https://c.tiles.example'],
  apiOrigin: 'https://api.example.mn',
  corsOrigins: [],
};
/**
 * 24 bytes 2000 times over, 48,000 in all: well worth compressing, so a plain reply cannot be put
 * down to a small file.
 */
const bigScript = 'console.log("velmora");\n'.repeat(2000);
/**
 * Kept as buffers, so a test can show that the reply is the stored copy byte for byte.
 */
const builtBr = brotliCompressSync(bigScript);
const builtGz = gzipSync(bigScript);
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const staticDir = join(dir, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'big.js'), bigScript);
  // The build's compressed copies; other.js has none.
  writeFileSync(join(staticDir, 'assets', 'big.js.br'), builtBr);
  writeFileSync(join(staticDir, 'assets', 'big.js.gz'), builtGz);
  // The page has a brotli copy but no gzip one; the page address test below asks for br.
  writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>app</title>'));
  writeFileSync(join(staticDir, 'assets', 'other.js'), bigScript);
  // A folder inside assets, to show that the year-long caching of main.js does not reach the
  // images in it.
  mkdirSync(join(staticDir, 'assets', 'images'));
  writeFileSync(join(staticDir, 'assets', 'images', 'logo.png'), 'png');
  for (const name of ['sw.js', 'workbox-1a2b3c.js', 'manifest.webmanifest']) writeFileSync(join(staticDir, name), '{}');
  // Lies one level above uploads, so a path that climbed out of that folder would find a real file
  // and its text would show in the reply.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'uploads', 'horses'), { recursive: true });
  writeFileSync(join(dir, 'uploads', 'horses', 'a.png'), 'png bytes');

  app = buildServer({ dbFile: join(dir, 'data', 'test.db'), uploadsDir: join(dir, 'uploads'), staticDir, security });
  // Mounted the way the areas are.
  app.register(async (scope) => {
    // 200 rows make an answer large enough to be worth compressing.
    scope.post('/api/test/big', async () => ({ rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'Хурдан хээр' })) }));
  });
  // Faults a route might meet, to see what a client is told.
  app.get('/api/test/sql', async () => app.velmora.db.prepare('SELECT secret_column FROM missing_table').all());
  // The message carries the database path on purpose: the test of faults looks for that path in
  // the reply.
  app.get('/api/test/throw', async () => {
    throw new Error(`cannot open ${join(dir, 'data', 'test.db')}`);
  });
  // A rejected promise instead of a throw, with a message whose words are also on the list of
  // leaks.
  app.get('/api/test/reject', async () => Promise.reject(new TypeError('x is undefined')));
  // Fastify takes no new routes once it is ready, so the ones above have to come first.
  await app.ready();
});

afterAll(async () => {
  // Closing comes first, so the server is done with its database file before the folder is
  // deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('server frame', () => {
  it('answers the health check', async () => {
    const reply = await app.inject('/api/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  // WAL needs a real file: an in-memory database would report "memory". Foreign keys are switched
  // on per connection in SQLite, so the check has to go through the server's own connection.
  it('opens its database file in WAL mode with foreign keys on', () => {
    expect(app.velmora.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.velmora.db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it.each([['/api/test/sql'], ['/api/test/throw'], ['/api/test/reject']])('tells the client nothing of the fault behind %s', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // "at " catches the lines of a stack trace and dir catches file paths. The server's own error
    // text must avoid these fragments too.
    for (const leak of ['SELECT', 'missing_table', 'secret_column', 'SQLITE', dir, 'test.db', 'at ', 'Error', 'undefined']) {
      expect(reply.body).not.toContain(leak);
    }
  });

  // The oversized name alone is one character more than 1 MiB. The prototype case is written as
  // text because in an object literal __proto__ would set the prototype, and JSON.stringify would
  // then leave it out.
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

  // The bare /api matters as well: other unknown addresses, such as /loginPage, get the app's
  // page, and an API client could not read that.
  it('answers an unknown API path with a JSON 404, not the app', async () => {
    for (const url of ['/api/nothing', '/api']) {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  // The doubled backslashes keep the escapes in the JSON text, so the lone surrogate appears only
  // once the body is parsed. The last case has to be a Buffer, because a string would be sent as
  // valid UTF-8.
  it.each([
    ['a lone surrogate escape in a value', '{"name": "a\\ud800b"}'],
    ['a lone low surrogate in a nested key', '{"x": [{"\\udc00": 1}]}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d])],
  ])('refuses %s with 422 and an error text', async (_, payload) => {
    const reply = await app.inject({ method: 'POST', url: '/api/auth/register', headers: jsonHeaders, payload });
    expect([reply.statusCode, reply.json()]).toEqual([422, { error: bodyTexts.badCharacters }]);
  });

  // A check that calls itself for each level would run out of stack at 200,000 levels, and one
  // that spreads children into arguments could fail on the wide list. The bodies are about 400,000
  // and 600,000 bytes, below the 1 MiB that the size case exceeds. Any status under 500 will do,
  // since only a crash is ruled out.
  it.each([
    ['deeply nested', `${'['.repeat(200_000)}"\\ud800"${']'.repeat(200_000)}`],
    ['very wide', `[${'1,'.repeat(300_000)}"\\ud800"]`],
  ])('checks a %s body without overflowing', async (_, payload) => {
    const reply = await app.inject({ method: 'POST', url: '/api/auth/register', headers: jsonHeaders, payload });
    expect(reply.statusCode).toBeLessThan(500);
  });

  it('takes a correct surrogate pair as text', async () => {
    // The two escapes are halves of one character, so a check that judged each half alone would
    // wrongly refuse this.
    const reply = await app.inject({ method: 'POST', url: '/api/auth/register', headers: jsonHeaders, payload: '{"name": "\\ud83d\\udc0e"}' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toHaveProperty('errors'); // the form's field errors, not the character refusal
  });

  it.each([
    ['GET', '/api/horses/5//show'],
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing/else'],
    ['PUT', '/api/horses/list'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    // The rows type the method as a plain string, which inject does not accept. The cast only
    // quiets the type check, and the row's own method is what gets sent.
    const reply = await app.inject({ method: method as 'GET', url, headers: jsonHeaders });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a cross-origin preflight unless the origin is listed, and then exposes the credential headers', async () => {
    // The request-method header is what marks an OPTIONS request as a preflight.
    const preflight = (server: FastifyInstance, origin: string) =>
      server.inject({ method: 'OPTIONS', url: '/api/users', headers: { origin, 'access-control-request-method': 'GET' } });
    const refused = await preflight(app, 'capacitor://localhost');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // The origin list is fixed when a server is built, so this needs a second one. Only API paths
    // are called on it, so its static folder need not exist.
    const cors = buildServer({
      dbFile: ':memory:',
      uploadsDir: join(dir, 'uploads'),
      staticDir: join(dir, 'none'),
      security: { ...security, corsOrigins: ['capacitor://localhost', 'https://app.example.mn'] },
    });
    try {
      const allowed = await preflight(cors, 'capacitor://localhost');
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Split on commas so that spacing does not matter; further allowed headers would pass as
      // well.
      expect(String(allowed.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['access-token', 'if-none-match']));
      expect((await preflight(cors, 'https://evil.example')).statusCode).toBe(403);
      const call = await cors.inject({ url: '/api/health', headers: { origin: 'https://app.example.mn' } });
      expect(call.headers['access-control-allow-origin']).toBe('https://app.example.mn');
      // Script on another origin can read only the headers named here beyond a basic few, so the
      // list is compared exactly, order included.
      expect(String(call.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(['access-token', 'client', 'uid', 'etag', 'x-fences-etag']);
      // A simple request has no preflight to stop it. Without the allow-origin header the browser
      // keeps the reply from the calling script.
      const other = await cors.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await cors.close();
    }
  });
});

describe('security headers', () => {
  it('tell browsers to keep to HTTPS for a year when the server speaks it, and not otherwise', async () => {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Needs openssl on the path. It makes a self-signed pair valid for one day, and -nodes leaves
    // the key unencrypted so that it loads without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=velmora', '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    const tls = buildServer({
      dbFile: ':memory:',
      uploadsDir: join(dir, 'tls-uploads'),
      staticDir: join(dir, 'dist'),
      tls: { key: readFileSync(key), cert: readFileSync(cert) },
    });
    try {
      // 365 days of 86,400 seconds make 31,536,000.
      for (const url of ['/', '/api/health']) expect((await tls.inject(url)).headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await tls.close();
    }
    expect((await app.inject('/api/health')).headers['strict-transport-security']).toBeUndefined();
  });

  it.each([['/'], ['/api/health'], ['/assets/main.js']])('guards %s', async (url) => {
    const reply = await app.inject(url);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // Turns "img-src 'self' data:; object-src 'none'" into an object from directive to its list of
    // sources. The order of the directives then does not matter, but the order of sources within
    // one does.
    const csp = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // The API origin comes before the tile origins. The data: and blob: sources are allowed for
    // pictures but not in connect-src below.
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.mn',
      'http://127.0.0.1:9',
      'https://a.tiles.example',
      'https://b.tiles.example',
      'https://c.tiles.example',
    ]);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.mn',
      'http://127.0.0.1:9',
      'https://a.tiles.example',
      'https://b.tiles.example',
      'https://c.tiles.example',
    ]);
    for (const [name, value] of [
      ['worker-src', "'self'"],
      ['manifest-src', "'self'"],
      ['frame-ancestors', "'none'"],
      ['base-uri', "'self'"],
      ['object-src', "'none'"],
    ]) {
      // The second argument names the directive in a failure. Comparing with a one-item list shows
      // that no other source is allowed.
      expect(csp[name!], name).toEqual([value]);
    }
  });

  // The cases include refusals, two 404s and a preflight, because headers set only on the
  // successful path would be absent there. The as const keeps the methods literal, so inject takes
  // them without a cast.
  it.each([
    ['GET', '/'],
    ['GET', '/api/health'],
    ['GET', '/uploads/horses/a.png'],
    ['GET', '/api/nothing'],
    ['GET', '/assets/missing.js'],
    ['OPTIONS', '/api/users'],
  ] as const)('%s %s turns off camera, microphone and payment, and keeps its window to itself', async (method, url) => {
    const reply = await app.inject({ method, url, headers: { origin: 'https://evil.example' } });
    expect(reply.headers['permissions-policy']).toBe('camera=(), microphone=(), payment=(), geolocation=(self)');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('reads the tile hosts from the app build settings, with the public servers by default', () => {
    expect(securityFromEnv({}).tileOrigins).toEqual([
      'https://a.tile.openstreetmap.org',
      'https://b.tile.openstreetmap.org',
      'https://c.tile.openstreetmap.org',
      'https://a.tile-cyclosm.openstreetmap.fr',
      'https://b.tile-cyclosm.openstreetmap.fr',
      'https://c.tile-cyclosm.openstreetmap.fr',
    ]);
    // Both tile addresses share one origin, so a single entry is expected, without its path. The
    // slash after a.mn goes as well, since a browser's Origin header has none and the two would
    // never match.
    const env = {
      VITE_OSM_TILE_URL: 'http://127.0.0.1:4000/osm/{z}/{x}/{y}.png',
      VITE_CYCLOSM_TILE_URL: 'http://127.0.0.1:4000/c/{z}/{x}/{y}.png',
      CORS_ORIGINS: ' capacitor://localhost , https://a.mn/',
    };
    expect(securityFromEnv(env)).toEqual({ tileOrigins: ['http://127.0.0.1:4000'], apiOrigin: null, corsOrigins: ['capacitor://localhost', 'https://a.mn'] });
  });
});

describe('compression and caching', () => {
  it("sends the build's compressed copies as they are, compresses only API answers itself", async () => {
    for (const [encoding, built] of [
      ['br', builtBr],
      ['gzip', builtGz],
    ] as const) {
      // Deflate is offered too, though the build has no such copy, so the choice must fall on one
      // that exists.
      const file = await app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': `${encoding}, deflate` } });
      expect([file.headers['content-encoding'], file.headers['content-type']]).toEqual([encoding, 'application/javascript; charset=utf-8']);
      expect(file.rawPayload.equals(built)).toBe(true);
    }
    // Without an accept-encoding header the client has not said it can unpack anything, so it must
    // get the file itself.
    const plain = await app.inject('/assets/big.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, bigScript]);
    // No compressed copy: the file goes as it is, not compressed for this request.
    const uncopied = await app.inject({ url: '/assets/other.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([uncopied.headers['content-encoding'], uncopied.body]).toEqual([undefined, bigScript]);
    // No file has this address, so the reply is index.html, and its brotli copy must be found by
    // the same route.
    const page = await app.inject({ url: '/home/horses', headers: { 'accept-encoding': 'br' } });
    expect([page.headers['content-encoding'], page.headers['content-type']]).toEqual(['br', 'text/html; charset=utf-8']);
    // The API's answers: gzip at a moderate level, which costs the server little memory under load.
    const api = await app.inject({ method: 'POST', url: '/api/test/big', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(api.headers['content-encoding']).toBe('gzip');
    // Without Vary a shared cache could hand the gzip answer to a client that cannot unpack it.
    expect(String(api.headers.vary)).toMatch(/accept-encoding/i);
  });

  // An immutable file is not asked for again for a year, which suits only an address whose content
  // stays the same. The page, the service worker and the manifest keep their addresses from build
  // to build, so browsers must ask again or they would stay on an old build.
  it.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b3c.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/home/horses', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});

describe('serving the app and the uploads', () => {
  // These addresses exist only inside the app, so a reload or a bookmark has to get the page and
  // let the app find its own way, query included.
  it.each([['/'], ['/loginPage'], ['/home/horses?tab=1']])('serves the app for the page address %s', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('<title>app</title>');
  });

  it('serves the app’s files and refuses missing ones', async () => {
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)');
    // Answering with the app's page here would give the browser HTML where it expects a script.
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
  });

  it('serves uploads as inert files and nothing outside their folder', async () => {
    const picture = await app.inject('/uploads/horses/a.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // With this policy a file opened directly can load nothing and run no script, whatever was
    // uploaded. The nosniff header below holds the browser to the declared type.
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // Two spellings of a climb out of the folder, plain and percent-encoded, and a name that is
    // not there: all three must look the same to the client.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/horses/none.png']) {
      const reply = await app.inject(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain('outside');
    }
  });
});
