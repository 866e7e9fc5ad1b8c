import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
import { isPhone } from './routes/account';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function fail(text: string): never {
  console.error(text);
  process.exit(1);
}

const port = Number(setting('PORT', '8080'));
const host = setting('HOST', '127.0.0.1');
const dbFile = resolve(setting('DB_FILE', 'data/velmora.db'));
const uploadsDir = resolve(setting('UPLOADS_DIR', 'data/uploads'));
const demoPhone = Number(setting('DEMO_PHONE', '99112233'));
const demoPassword = setting('DEMO_PASSWORD', 'velmora123');
const tlsKey = setting('TLS_KEY', '');
const tlsCert = setting('TLS_CERT', '');

if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
if (!isPhone(demoPhone)) fail('DEMO_PHONE must be an 8-digit phone number');
if (demoPassword.length < 6) fail('DEMO_PASSWORD must have at least 6 characters');
if ((tlsKey === '') !== (tlsCert === '')) fail('TLS_KEY and TLS_CERT go together: set both or neither');

function readPem(name: string, path: string): Buffer {
  try {
    return readFileSync(resolve(path));
  } catch {
    return fail(`${name}: cannot read ${path}`);
  }
}
const tls = tlsKey ? { key: readPem('TLS_KEY', tlsKey), cert: readPem('TLS_CERT', tlsCert) } : undefined;

mkdirSync(dirname(dbFile), { recursive: true });
mkdirSync(uploadsDir, { recursive: true });

const app = buildServer({
  dbFile,
  uploadsDir,
  logger: { level: setting('LOG_LEVEL', 'info') },
  demo: { phone: demoPhone, password: demoPassword },
  tls,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ port, host });
  if (app.velmora.demoSeeded) {
    console.log(`Empty database: added the demo user, phone ${demoPhone}, password ${demoPassword}`);
  }
  console.log(`Velmora server: ${address} (database ${dbFile}, uploads ${uploadsDir})`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
