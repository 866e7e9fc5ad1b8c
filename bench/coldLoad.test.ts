/*
 * Checks the plain static server that the cold-load bench measures the app's server against. One
 * temporary build folder and one running server are set up first and shared by the cases, which
 * only read from them over real HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { baselineServer } from './coldLoad';

describe('the cold-load baseline server', () => {
  const page = '<body><div id="root"></div><div id="splash" aria-hidden="true"><div></div></div></body>';
  const script = 'console.log("app");'.repeat(50);
  let dir: string;
  let server: Server;
  let root: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-baseline-'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'app.js'), script);
    // The server finds a compressed copy by adding .br or .gz to the file's own path, so these
    // names must match app.js exactly.
    writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'app.js.gz'), gzipSync(script));
    server = await baselineServer(dir);
    // The server listens on port 0, so its real port is known only once baselineServer has
    // resolved.
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  // With both copies on disk, "br, gzip" must give brotli; null means the content-encoding header
  // is absent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends the build’s own copy for %j', async (accepted, encoding) => {
    // fetch undoes the encoding itself: the body is the script whichever copy came.
    const reply = await fetch(`${root}/app.js`, { headers: { 'accept-encoding': accepted } });
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    expect(await reply.text()).toBe(script);
  });

  it('answers a screen address with the page as built, splash and all', async () => {
    // No file lies at horse/12, so the lookup throws and index.html is sent instead.
    const reply = await fetch(`${root}/horse/12`, { headers: { 'accept-encoding': 'identity' } });
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toBe(page);
  });
});
