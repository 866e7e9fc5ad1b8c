/*
 * Serves uploads over HTTP for a parent process: it registers an account, signs it in, sends the
 * parent the address, the headers and the directory, then runs until a message comes back. The
 * database lives in memory, while uploads go to the temporary directory, which is left for the
 * parent to delete.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

// The stand-in server in a process of its own, so that its memory can be read from outside.
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const app = buildServer({ dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), logger: false });
const root = await app.listen({ port: 0, host: '127.0.0.1' });
const json = { 'content-type': 'application/json; charset=utf-8' };
const account = { surname: 'Бат', name: 'Дорж', phone: 96003000, password: 'bench-pass', password_confirmation: 'bench-pass' };
await app.inject({ method: 'POST', url: '/api/auth/register', headers: json, payload: account });
const signIn = await app.inject({
  method: 'POST',
  url: '/api/auth/sign_in',
  headers: json,
  payload: { phone: String(account.phone), password: account.password },
});
const headers = { 'access-token': String(signIn.headers['access-token']), client: String(signIn.headers.client), uid: String(signIn.headers.uid) };
process.send?.({ root, headers, dir });
process.on('message', () => {
  // The exit waits until the server has closed.
  void app.close().then(() => process.exit(0));
});
