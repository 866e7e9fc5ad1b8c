import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { storedStamp } from '../server/time';

// Each run gets a fresh database and uploads folder, so journeys start from the demo data alone.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataPrefix = 'velmora-e2e-';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: unknown }).code === 'EPERM';
  }
}

// A run that was killed outright (no signal handler ran) leaves its folder: remove those whose
// server is gone. Folders of servers still running (other runs at the same time) are kept.
for (const name of readdirSync(tmpdir())) {
  const pid = Number(/^velmora-e2e-(\d+)-/.exec(name)?.[1]);
  if (name.startsWith(dataPrefix) && Number.isInteger(pid) && pid > 0 && !isRunning(pid)) {
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}
const dataDir = mkdtempSync(join(tmpdir(), `${dataPrefix}${process.pid}-`));

// The test runner may stop this server with SIGKILL, which runs no handler: a detached watcher
// removes the folder once this process is gone.
const watcher = `const [pid, dir] = process.argv.slice(1);
const timer = setInterval(() => {
  try { process.kill(Number(pid), 0); } catch {
    clearInterval(timer);
    require('node:fs').rmSync(dir, { recursive: true, force: true });
  }
}, 300);`;
spawn(process.execPath, ['-e', watcher, String(process.pid), dataDir], { detached: true, stdio: 'ignore' }).unref();
const port = Number(process.env.PORT ?? 18080);
const demo = { phone: Number(process.env.DEMO_PHONE ?? 99112233), password: process.env.DEMO_PASSWORD ?? 'velmora123' };

// The last text sent to each phone, so a journey can read its recovery code the way a user reads the SMS.
const outbox = new Map<number, string>();

const app = buildServer({
  dbFile: join(dataDir, 'velmora.db'),
  uploadsDir: join(dataDir, 'uploads'),
  staticDir: join(repoRoot, 'dist'),
  logger: { level: 'warn' },
  demo,
  sendSms: (phone, text) => {
    outbox.set(phone, text);
    console.log(`SMS to ${phone}: ${text}`);
  },
});

// Test-only, and only in this starter: GET /test-outbox/sms/<phone> gives {text} or 404.
app.get<{ Params: { phone: string } }>('/test-outbox/sms/:phone', async (request, reply) => {
  const text = outbox.get(Number(request.params.phone));
  if (text === undefined) return reply.code(404).send({ error: 'no message' });
  return { text };
});

// Test-only, and only in this starter: POST /test-position {device_number, latitude, longitude, battery?}
// stores a report at the server's time, as a tracker's newest position.
app.post<{ Body: { device_number: string; latitude: string; longitude: string; battery?: string } }>('/test-position', async (request, reply) => {
  const { device_number, latitude, longitude, battery } = request.body;
  const device = app.velmora.db.prepare('SELECT id FROM gps_devices WHERE device_number = ?').get(device_number) as { id: number } | undefined;
  if (!device) return reply.code(404).send({ error: 'no such tracker' });
  app.velmora.db
    .prepare('INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, NULL, ?, ?)')
    .run(device.id, latitude, longitude, battery ?? null, storedStamp(Date.now()));
  return { ok: true };
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
}
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());

try {
  const address = await app.listen({ port, host: '127.0.0.1' });
  console.log(`e2e server: ${address}, demo user ${demo.phone} / ${demo.password}, data in ${dataDir}`);
} catch (err) {
  console.error(err);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}
