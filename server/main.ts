/*
 * Starts the server process from its environment variables. Settings are read and checked at the
 * top level, in order, so a value refused here ends the process with a message on stderr before a
 * folder is made or a port opened. The checked values then go to buildServer, the signal handlers
 * are tied to the app it returns, and only after that does the app listen. The banner lines are
 * gathered while the listeners come up and printed together; a failure on the way ends in the last
 * catch, which turns known socket errors into advice.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { alertSettingsFromEnv } from './alerts/settings';
import { buildServer } from './app';
import { apiCompressionOf } from './http/compression';
import { DamagedKeysError } from './push/vapid';
import { verifyPassword } from './auth';
import { isPhone } from './routes/account';
import { defaultTimeZone, zoneClock } from './time';

/**
 * An empty variable counts as unset, so PORT= gives 8080 and not the 0 that Number makes of an
 * empty string.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The never return type lets a call stand where a value is expected, as after ?? below, and tells
 * the compiler that nothing after it runs.
 */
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
const logLevel = setting('LOG_LEVEL', 'warn');
const timeZone = setting('TZ_NAME', defaultTimeZone);
const apiCompression =
  apiCompressionOf(process.env.API_COMPRESSION) ?? fail(`API_COMPRESSION must be gzip:1 to gzip:9, br:0 to br:11 or off, not "${process.env.API_COMPRESSION}"`);
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Text that is no number becomes NaN and fails the integer test. 0 passes: the system then picks a
// free port, and the banner shows the address that listen returned.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
if (!isPhone(demoPhone)) fail('DEMO_PHONE must be an 8-digit phone number');
if (demoPassword.length < 6) fail('DEMO_PASSWORD must have at least 6 characters');
if (!logLevels.includes(logLevel)) fail(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
// Each side is true when its variable is unset or empty, so the two differ exactly when one of the
// pair is given alone.
if ((tlsKey === '') !== (tlsCert === '')) fail('TLS_KEY and TLS_CERT go together: set both or neither');
try {
  // Called only to see whether it throws; its result is dropped.
  zoneClock(timeZone);
} catch {
  fail(`TZ_NAME must be a time zone name such as ${defaultTimeZone}, not "${timeZone}"`);
}

function readPem(name: string, path: string): Buffer {
  try {
    return readFileSync(resolve(path));
  } catch {
    return fail(`${name}: cannot read ${path}`);
  }
}
/**
 * Testing the key is enough, as the pair check above has already refused a key without a
 * certificate.
 */
const tls = tlsKey ? { key: readPem('TLS_KEY', tlsKey), cert: readPem('TLS_CERT', tlsCert) } : undefined;
const alerts = alertSettingsFromEnv(process.env, fail);

// SQLite makes a missing database file but not its folder, so this comes before build(). With
// recursive, a folder that exists already is no error.
mkdirSync(dirname(dbFile), { recursive: true });
mkdirSync(uploadsDir, { recursive: true });

function build() {
  try {
    return buildServer({
      dbFile,
      uploadsDir,
      // Each request is logged from "info" on; the default keeps the console to the banner and faults.
      logger: { level: logLevel },
      demo: { phone: demoPhone, password: demoPassword },
      timeZone,
      tls,
      alerts: alerts.options,
      apiCompression,
    });
  } catch (err) {
    // What the one who starts the server can mend is said plainly; anything else keeps its stack.
    if (err instanceof DamagedKeysError) fail(err.message);
    throw err;
  }
}
const app = build();

let stopping = false;
// Registered before listen, so a signal during start-up closes the app too. Exit code 0 means the
// close succeeded, 1 that it failed or was cut short by a second signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl-C does not wait for the first.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('Stopping the server...');
    // Closing the server also closes the database (an onClose hook).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

/** Whether the demo user still signs in with the configured password (then the banner may show it). */
async function demoPasswordUnchanged(): Promise<boolean> {
  const row = await app.velmora.store.users.userByPhone(demoPhone);
  // Without a row no user has this phone any more, and the password is not checked at all.
  return row !== undefined && (await verifyPassword(demoPassword, row.password_hash));
}

try {
  const address = await app.listen({ port, host });
  const lines = [`Velmora server: ${address}`];
  if (app.velmora.demoSeeded) lines.push(`  empty database: added the demo user`);
  if (await demoPasswordUnchanged()) lines.push(`  demo user: phone ${demoPhone}, password ${demoPassword}`);
  lines.push(`  data: database ${dbFile}, pictures ${uploadsDir}`);
  if (alerts.ingestPort !== null) {
    // Trackers speak plain HTTP to their own port.
    const ingestAddress = await app.alerting.ingest!.listen({ port: alerts.ingestPort, host }).catch((err: unknown) => {
      // These codes are handled here because the outer catch would word them as a problem with
      // PORT.
      const code = (err as { code?: unknown }).code;
      if (code === 'EADDRINUSE') fail(`INGEST_PORT ${alerts.ingestPort} on ${host} is already in use: choose another.`);
      if (code === 'EACCES') fail(`INGEST_PORT ${alerts.ingestPort} on ${host} may not be used by this user: choose another.`);
      // Only other errors get this far, since fail ends the process; the outer catch takes them.
      throw err;
    });
    lines.push(`  position reports: ${ingestAddress}`);
  }
  lines.push(`  features: ${app.alerting.features.join(', ') || 'none beyond the base API'}`);
  lines.push(`  log level ${logLevel}${logLevel === 'warn' ? ' (LOG_LEVEL=info logs every request)' : ''}; Ctrl-C stops`);
  console.log(lines.join('\n'));
} catch (err) {
  const code = (err as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    fail(`Port ${port} on ${host} is already in use (is the server running already?). Stop it or choose another with PORT.`);
  }
  if (code === 'EACCES') fail(`Port ${port} on ${host} may not be used by this user: choose another with PORT.`);
  if (code === 'EADDRNOTAVAIL') fail(`HOST ${host} is not an address of this machine.`);
  console.error(err);
  // A failed close is ignored so that the exit below is still reached; the error that matters is
  // already printed.
  await app.close().catch(() => undefined);
  process.exit(1);
}
