/**
 * npm run simulate: walks the demo trackers through grazing tracks against a running stand-in's
 * position port, one round of reports every few seconds, until Ctrl-C.
 *
 *   INGEST_PORT=5055 npm run simulate -- --interval=10 --rounds=30
 */
import { parseTokens } from '../alerts/settings';
import { DemoHerd, demoTrackers, type SimReport } from './herd';

function fail(text: string): never {
  console.error(text);
  process.exit(1);
}

/**
 * Takes the first matching argument. For "interval" the prefix is 8 + 3 = 11 characters, so
 * "--interval=10" yields 10. Testing !(value > 0) rejects NaN as well as zero, negatives and an
 * empty value, which Number turns into 0.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  if (arg === undefined) return fallback;
  const value = Number(arg.slice(name.length + 3));
  if (!(value > 0)) fail(`--${name} must be a positive number, not "${arg}"`);
  return value;
}

const port = process.env.INGEST_PORT ?? '';
if (port === '') fail('Set INGEST_PORT to the port the stand-in takes position reports on (the server started with the same INGEST_PORT).');
const host = process.env.HOST && process.env.HOST !== '0.0.0.0' ? process.env.HOST : '127.0.0.1';
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
const tokens = parseTokens(process.env.INGEST_TOKENS ?? '', fail);
const intervalS = option('interval', 10);
const rounds = option('rounds', Number.POSITIVE_INFINITY);

const names: Record<string, string> = { [demoTrackers.leaver]: '№1', [demoTrackers.quiet]: '№2', [demoTrackers.drainer]: '№3' };

async function send(report: SimReport): Promise<string> {
  const token = tokens.get(report.id);
  // The token field is left out when there is none, because URLSearchParams would send undefined
  // as the text "undefined".
  const body = new URLSearchParams({ ...report, ...(token === undefined ? {} : { token }) });
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(10_000) });
  } catch (err) {
    // Node's fetch puts a network code such as ECONNREFUSED in the error's cause; a timeout has no
    // cause, so its message is shown.
    const reason = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
    return fail(`No position port answers at ${url} (${reason}). Start the server with INGEST_PORT=${port}.`);
  }
  const text = await response.text();
  if (response.status === 403) {
    fail(`${url} does not know tracker ${report.id} (or wants its token in INGEST_TOKENS): the simulator walks the demo user's trackers.`);
  }
  return response.status === 200 ? 'ok' : `${response.status} ${text}`;
}

const herd = new DemoHerd();
process.on('SIGINT', () => {
  console.log('Stopping the simulator.');
  process.exit(0);
});

console.log(`Sending the demo trackers' reports to ${url} every ${intervalS} s. Ctrl-C stops.`);
for (let round = 1; round <= rounds; round++) {
  // Each call moves the herd one round whatever the time, so the interval changes the timestamps
  // but not the track.
  const reports = herd.step(Date.now());
  // Reports go out together; Promise.all keeps their order, so answers[i] belongs to reports[i].
  const answers = await Promise.all(reports.map(send));
  const line = reports.map((r, i) => `${names[r.id] ?? r.id} ${r.lat},${r.lon} ${r.batt}% ${answers[i]}`);
  const quiet = reports.some((r) => r.id === demoTrackers.quiet) ? '' : ' (№2 quiet)';
  console.log(`round ${round}: ${line.join('; ')}${quiet}`);
  // The pause starts once the answers are in, and the last round skips it: --rounds=3 waits twice.
  if (round < rounds) await new Promise((resolve) => setTimeout(resolve, intervalS * 1000));
}
