/**
 * npm run simulate: walks the demo trackers through grazing tracks against a running stand-in's
 * position port, one round of reports per minute of the herd's time, in one client's format,
 * until Ctrl-C.
 *
 *   INGEST_PORT=5055 npm run simulate -- --interval=10 --rounds=30 --format=owntracks
 */
import { parseTokens } from '../../alerts/settings';
import { clientFormats, clientRequest, type ClientFormat } from './formats';
import { DemoHerd, demoTrackers, type SimFix } from './herd';

/**
 * The never return type lets the compiler treat the code after a call as unreachable, so callers
 * need no return of their own.
 */
function fail(text: string): never {
  console.error(text);
  process.exit(1);
}

/**
 * Reads only the "--name=value" form; the 3 covers the two dashes and the equals sign. The negated
 * comparison also refuses NaN, and an empty value, which Number turns into 0.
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
/**
 * Takes both "--format=owntracks" and "--format owntracks". A bare "--format" at the end yields an
 * empty text, which the list check refuses.
 */
function formatOption(): ClientFormat {
  const args = process.argv.slice(2);
  const at = args.findIndex((a) => a === '--format' || a.startsWith('--format='));
  if (at < 0) return 'osmand';
  const value = args[at]!.includes('=') ? args[at]!.slice('--format='.length) : (args[at + 1] ?? '');
  if (!(clientFormats as readonly string[]).includes(value)) fail(`--format must be one of ${clientFormats.join(', ')}, not "${value}"`);
  return value as ClientFormat;
}

const intervalS = option('interval', 60);
const format = formatOption();
/**
 * Without the option the limit is Infinity, so the loop below runs until it is interrupted.
 */
const rounds = option('rounds', Number.POSITIVE_INFINITY);

const names: Record<string, string> = { [demoTrackers.leaver]: '№1', [demoTrackers.quiet]: '№2', [demoTrackers.drainer]: '№3' };

/**
 * No answer or a 403 ends the whole run, since later rounds would meet the same; another status is
 * returned as text for the round's line.
 */
async function send(fix: SimFix): Promise<string> {
  const request = clientRequest(format, fix, tokens.get(fix.id));
  let response: Response;
  try {
    response = await fetch(new URL(request.path, url), {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(10_000),
    });
  } catch (err) {
    // Node's fetch hides the system code, such as ECONNREFUSED, in the error's cause. A timeout
    // has no such code, so its message is used.
    const reason = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
    return fail(`No position port answers at ${url} (${reason}). Start the server with INGEST_PORT=${port}.`);
  }
  const text = await response.text();
  if (response.status === 403) {
    fail(`${url} does not know tracker ${fix.id} (or wants its token in INGEST_TOKENS): the simulator walks the demo user's trackers.`);
  }
  return response.status === 200 ? 'ok' : `${response.status} ${text}`;
}

const herd = new DemoHerd();
process.on('SIGINT', () => {
  console.log('Stopping the simulator.');
  process.exit(0);
});

console.log(
  `Sending the demo trackers' reports to ${url} as ${format} every ${intervalS} s, starting where the demo data left them.` +
    ` Each round moves the herd by one minute of its time${intervalS === 60 ? '' : ` (time runs ${(60 / intervalS).toFixed(intervalS > 60 ? 2 : 0)} times as fast as the clock)`}. Ctrl-C stops.`,
);
for (let round = 1; round <= rounds; round++) {
  const fixes = herd.step(Date.now());
  // Promise.all keeps the order of its input, so answers[i] belongs to fixes[i] whichever reply
  // comes first.
  const answers = await Promise.all(fixes.map(send));
  const line = fixes.map((f, i) => `${names[f.id] ?? f.id} ${f.latitude.toFixed(6)},${f.longitude.toFixed(6)} ${f.battery}% ${answers[i]}`);
  const quiet = fixes.some((f) => f.id === demoTrackers.quiet) ? '' : ' (№2 quiet)';
  console.log(`round ${round}: ${line.join('; ')}${quiet}`);
  // The pause starts once all replies are in, and the last round skips it.
  if (round < rounds) await new Promise((resolve) => setTimeout(resolve, intervalS * 1000));
}
