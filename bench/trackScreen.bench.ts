/*
 * Measures how fast the track screen draws in a slowed Chromium and returns three ratios. A
 * production build of the harness page goes into a temporary directory, and a small local server
 * hands out that page, one tile image and a canned track reply. The reply bodies come from
 * `realisticTrack` and `syntheticTrack`; `answer` selects the one in force before the pages that
 * need it are loaded. Each `visit` is a single load in a context of its own, and the medians of
 * their draw times are divided. The tile variable has to be set before the build and is put back
 * afterwards, together with the temporary files.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { encodePng } from '../server/imageMeta/pngWriter';
import type { BenchResult } from './bundleSize';
import { keepLongTasks, launchChromium, longestTask, owner, phoneScreen, slowDown } from './phoneBrowser';
import { realistic, writeRealisticData } from './realisticData';
import { median } from './stats';
import type { HeatBenchResult, TrackBenchResult } from './trackHarness';
import { seededRandom } from '../src/utils/random';

/**
 * Browsers refuse module scripts sent with a wrong MIME type, so the built `.js` files depend on
 * their entry here; an extension not listed goes out as a plain byte stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
/** The page's start-up is over before the track arrives, so its tasks are not counted as the track's. */
const replyDelayMs = 400;
/**
 * Without a host, this resolves to the bench's own server. The app gets it through the build's
 * environment and the plain screen through its query, so both sides load the same tiles.
 */
const tileTemplate = '/tiles/{s}/{z}/{x}/{y}.png';

/** The realistic data set's once-a-minute track of three days, as the stand-in answers it. */
async function realisticTrack(dir: string): Promise<string> {
  // The database and the uploads live in the caller's directory, which the caller deletes; nothing
  // here is removed separately.
  const dbFile = join(dir, 'realistic.db');
  const data = await writeRealisticData(dbFile, join(dir, 'uploads'), owner);
  const app = buildServer({ dbFile, uploadsDir: join(dir, 'uploads'), staticDir: dir, logger: false, readWorkers: 1 });
  try {
    await app.ready();
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/sign_in', payload: { phone: String(owner.phone), password: owner.password } });
    if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.statusCode} ${signIn.body}`);
    // The sign-in answers with its credentials in three response headers, and the locations
    // request must send all of them back.
    const headers = { 'access-token': String(signIn.headers['access-token']), client: String(signIn.headers.client), uid: String(signIn.headers.uid) };
    const reply = await app.inject({ method: 'POST', url: `/api/gps/${data.trackerId}/locations`, headers, payload: data.trackBody });
    const rows = (JSON.parse(reply.body) as { locations: unknown[] }).locations.length;
    // The result's label quotes `realistic.trackPoints`, so a reply with another number of rows
    // stops the run instead of being timed under a wrong name.
    if (rows !== realistic.trackPoints) throw new Error(`the realistic track has ${rows} points, not ${realistic.trackPoints}`);
    return reply.body;
  } finally {
    // Runs on a failed sign-in or row count too, so the app is closed before the directory holding
    // its database is deleted.
    await app.close();
  }
}

/** `count` reports once a minute in the stand-in's row form: a wander with a rest of an hour now and then. */
function syntheticTrack(count: number): string {
  // The fixed seed gives the same track in every run, which keeps timings of different runs
  // comparable.
  const next = seededRandom(20240615);
  const random = () => next() - 0.5;
  let [lat, lng] = [47.918694, 106.91757];
  const start = Date.UTC(2024, 5, 1, 0, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  const rows: string[] = [];
  for (let i = 0; i < count; i++) {
    // The first hour of every five is a rest: rows 0 to 59 stand still, 60 to 299 move, 300 to 359
    // stand still again. No random number is drawn at rest, so those rows repeat the position
    // exactly.
    const resting = Math.floor(i / 60) % 5 === 0;
    if (!resting) {
      lat += random() * 0.0006;
      lng += random() * 0.0009;
    }
    // The UTC getters match the UTC start, so the text does not depend on the machine's time zone.
    // Row 61 becomes `2024-06-01 01:01:00`.
    const d = new Date(start + i * 60_000);
    const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    // Coordinates and battery are strings in this row form. With 5,000 rows the battery falls from
    // 100 to 21, since the last row subtracts floor(4999 * 80 / 5000) = 79.
    rows.push(
      JSON.stringify({
        device_name: 'Трекер №1',
        latitude: lat.toFixed(6),
        longitude: lng.toFixed(6),
        date,
        battery: String(100 - Math.floor((i * 80) / count)),
      }),
    );
  }
  return `{"locations":[${rows.join(',')}]}`;
}

interface Site {
  url: string;
  /** The reply the track request gets from now on. */
  answer(body: string): void;
  close(): Promise<void>;
}

function serve(dir: string): Promise<Site> {
  // Encoded once and sent for every tile request. The shift by 5 makes squares of 32 pixels: x =
  // 0, y = 0 sums to 0 and takes the first colour, x = 32, y = 0 sums to 1 and takes the second.
  const tile = encodePng(256, 256, (x, y) => (((x >> 5) + (y >> 5)) % 2 === 0 ? [232, 228, 218] : [214, 222, 206]));
  // Shared by the request handler and `answer`. The handler reads it when the delay ends, not when
  // the request arrives, so it must not be changed while a page is loading.
  let track = '{"locations":[]}';
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    if (path.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
      return;
    }
    if (path.endsWith('/locations')) {
      // The posted body is not needed, but it is drained so that the connection is not left with
      // unread data.
      req.resume();
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(track), replyDelayMs);
      return;
    }
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address is known only inside the listen
  // callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/trackHarness.html`,
        answer: (body) => void (track = body),
        // The callback fires once the server's open connections have ended, so awaiting this can
        // take as long as they do.
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** One page load on a phone's screen with the CPU slowed; gives what the page measured, and the longest task in its window. */
async function visit<R extends object>(browser: Browser, url: string): Promise<R & { longestTaskMs: number }> {
  const context = await browser.newContext({ ...phoneScreen, serviceWorkers: 'block' });
  try {
    // Both the long-task recording and the slow-down are set up before `goto`, so they already
    // apply while the page starts.
    await keepLongTasks(context);
    const page = await context.newPage();
    await slowDown(page);
    await page.goto(url);
    // Waiting for either value lets a page that reports an error end the wait at once, rather than
    // after the full minute.
    await page.waitForFunction(() => window.trackBench !== undefined || window.trackBenchError !== undefined, null, { timeout: 60_000 });
    const error = await page.evaluate(() => window.trackBenchError);
    if (error) throw new Error(error);
    const result = (await page.evaluate(() => window.trackBench)) as unknown as R & { windowMs?: [number, number] };
    // A result without a window gets a longest task of 0, which then means "not measured" and not
    // "no long task".
    const [from, to] = result.windowMs ?? [0, 0];
    return { ...result, longestTaskMs: result.windowMs ? await longestTask(page, from, to) : 0 };
  } finally {
    await context.close();
  }
}

/**
 * The track screen in Chromium at 4x CPU slow-down, from the reply's arrival to the painted frame:
 * a 5,000-point track with its pins hidden with the tools bar against the same without it (goal:
 * within 1.2), the realistic 3,684-point track against a plain Leaflet line with canvas circles
 * (goals: drawn within 500 ms, no task over 200 ms), and the heat layer's draw for 50,000 points
 * against 5,000 (goal: within 12).
 */
export default async function benchTrackScreen(rounds = 7): Promise<BenchResult[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'velmora-track-bench-'));
  const outDir = join(work, 'site');
  // Kept so that the outer `finally` can restore the caller's value, or its absence.
  const before = process.env.VITE_CYCLOSM_TILE_URL;
  let browser: Browser | null = null;
  try {
    const threeDays = await realisticTrack(work);
    const fiveThousand = syntheticTrack(5000);
    // Vite writes `VITE_` variables into the bundle while building, so setting this after `build`
    // would have no effect on the page.
    process.env.VITE_CYCLOSM_TILE_URL = tileTemplate;
    // The project's own Vite config is skipped, so only the options given here apply. The input's
    // path below `root` is kept in the output, which is why the page is served at
    // `/bench/trackHarness.html`.
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/trackHarness.html') } },
    });
    const site = await serve(outDir);
    browser = await launchChromium();
    try {
      const url = (query: string) => `${site.url}?${query}`;
      const runs = async <R extends object>(queries: string[], body: string) => {
        site.answer(body);
        const out: (R & { longestTaskMs: number })[][] = queries.map(() => []);
        // One load of each first: the browser's caches (the tiles among them) are then warm for all.
        for (const q of queries) await visit<R>(browser!, url(q));
        // Rounds alternate between the queries (A, B, A, B), so a machine that slows down during
        // the run affects both sides. Two queries and 7 rounds make 14 measured loads.
        for (let i = 0; i < rounds; i++) for (const [k, q] of queries.entries()) out[k]!.push(await visit<R>(browser!, url(q)));
        return out;
      };

      const [withTools, bare] = await runs<TrackBenchResult>(['tools=1&pins=hidden', 'tools=0&pins=hidden'], fiveThousand);
      const [app, plain] = await runs<TrackBenchResult>(['tools=1&pins=shown', `screen=plain&tiles=${encodeURIComponent(tileTemplate)}`], threeDays);
      const heat: HeatBenchResult[][] = [[], []];
      // The point count travels in the query, not in the track reply. These loads are a fixed
      // three per size, whatever `rounds` is, with no discarded first load.
      for (let i = 0; i < 3; i++) {
        heat[0]!.push(await visit<HeatBenchResult>(browser, url('screen=heat&points=5000')));
        heat[1]!.push(await visit<HeatBenchResult>(browser, url('screen=heat&points=50000')));
      }

      const ms = (list: { drawMs: number }[]) => median(list.map((r) => r.drawMs));
      // The maximum over all rounds, unlike the median for draw times: one long task in a single
      // load is enough to miss the goal.
      const longest = (list: { longestTaskMs: number }[]) => Math.max(...list.map((r) => r.longestTaskMs));
      return [
        {
          name: 'track: first draw, 5,000 points with the pins hidden, with the tools bar vs without (4x CPU)',
          ratio: ms(withTools!) / ms(bare!),
          detail:
            `median ${ms(withTools!).toFixed(0)} ms vs ${ms(bare!).toFixed(0)} ms from the reply over ${rounds} rounds (goal: at most 1.2); ` +
            `the stop circles a frame later, at ${median(withTools!.map((r) => r.stopsMs ?? NaN)).toFixed(0)} ms`,
        },
        {
          name: `track: ${realistic.trackPoints.toLocaleString('en')} points drawn after the reply vs a plain Leaflet line with canvas circles (4x CPU)`,
          ratio: ms(app!) / ms(plain!),
          detail:
            `median ${ms(app!).toFixed(0)} ms vs ${ms(plain!).toFixed(0)} ms over ${rounds} rounds (goal: at most 500 ms); ` +
            `longest task ${longest(app!).toFixed(0)} ms vs ${longest(plain!).toFixed(0)} ms (goal: at most 200 ms)`,
        },
        {
          name: 'track heat layer: one draw of 50,000 points vs 5,000, read back from the canvas (4x CPU)',
          ratio: ms(heat[1]!) / ms(heat[0]!),
          detail: `median ${ms(heat[1]!).toFixed(1)} ms vs ${ms(heat[0]!).toFixed(1)} ms (goal: at most 12)`,
        },
      ];
    } finally {
      // Reached only once both the server and the browser exist; the outer `finally` handles
      // failures before that, when `browser` may still be null.
      await site.close();
    }
  } finally {
    await browser?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent is deleted instead.
    if (before === undefined) delete process.env.VITE_CYCLOSM_TILE_URL;
    else process.env.VITE_CYCLOSM_TILE_URL = before;
    rmSync(work, { recursive: true, force: true });
  }
}
