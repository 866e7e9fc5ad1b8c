// The pages the track benchmarks drive: the app's track screen drawing a track as it arrives from
// the benchmark's server, a plain Leaflet map drawing the same reply, and the heat layer alone.
import { createRoot } from 'react-dom/client';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppServicesContext, usePageState } from '../src/app/appContext';
import { createApp } from '../src/app/MyApp';
import { setCurrentUser } from '../src/app/currentUser';
import { theme } from '../src/app/theme';
import { User } from '../src/model/user';
import { createWebPlatform } from '../src/platform/platform';
import { GPSLocationDtlPageState } from '../src/page/track/GPSLocationDtlPageState';
import { TrackScreen } from '../src/page/track/GPSLocationDtlPage';
import { HeatCanvasLayer } from '../src/widget/map/heatLayer';
import { seededRandom } from '../src/utils/random';
import { heatWeights } from '../src/utils/track/heat';
import type { TrackPoint } from '../src/utils/track/points';

export interface TrackBenchResult {
  /** From the reply's arrival to the frame after the track was drawn. */
  drawMs: number;
  /** The page's clock at the reply and at that frame, for the long tasks between. */
  windowMs: [number, number];
  points: number;
  /** Until the stop circles were drawn too, when the tools draw them (they follow the first frame). */
  stopsMs?: number;
}

export interface HeatBenchResult {
  /** Median time of one draw of the heat layer, its pixels read back so the canvas has rasterised. */
  drawMs: number;
  cells: number;
}

declare global {
  interface Window {
    trackBench?: TrackBenchResult | HeatBenchResult;
    trackBenchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const root = document.getElementById('root')!;

const fail = (error: unknown) => void (window.trackBenchError = String(error instanceof Error ? (error.stack ?? error.message) : error));

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** The reply's arrival, seen by a wrapper round fetch that changes nothing else. */
let replyAt = 0;
const realFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const response = await realFetch(input, init);
  if (String(input instanceof Request ? input.url : input).endsWith('/locations')) replyAt = performance.now();
  return response;
};

async function finish(points: number, stops: boolean): Promise<void> {
  // The second frame starts after the one that drew the track has been painted.
  await frames(2);
  const end = performance.now();
  let stopsMs: number | undefined;
  if (stops) {
    while (!document.querySelector('.track-stop')) await frames(1);
    await frames(2);
    stopsMs = performance.now() - replyAt;
  }
  window.trackBench = { drawMs: end - replyAt, windowMs: [replyAt, end], points, stopsMs };
}

function appScreen(): void {
  setCurrentUser(Object.assign(new User(), { id: 1, uid: 'bench', accessToken: 'bench', client: 'bench' }));
  const app = createApp(createWebPlatform());
  const tools = params.get('tools') !== '0';
  const hidden = params.get('pins') === 'hidden';
  function Screen() {
    const state = usePageState((ctx) => {
      const s = new GPSLocationDtlPageState(ctx, 1, '860002000000001');
      s.tools.pinsHidden = hidden;
      let done = false;
      s.subscribe(() => {
        if (done || s.loading || !s.hasTrack) return;
        done = true;
        void finish(s.points.length, tools && hidden).catch(fail);
      });
      return s;
    });
    return <TrackScreen state={state} tools={tools} />;
  }
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext.Provider value={app}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Screen />
        </Box>
      </AppServicesContext.Provider>
    </ThemeProvider>,
  );
}

interface Row {
  latitude: string;
  longitude: string;
}

/** What the app's screen is measured against: the reply parsed, a line and a canvas circle per point. */
async function plainLeaflet(): Promise<void> {
  root.style.height = '100%';
  const response = await fetch('/api/gps/1/locations', { method: 'POST', body: '{}' });
  const rows = (JSON.parse(await response.text()) as { locations: Row[] }).locations;
  const line = rows.map((r) => [Number(r.latitude), Number(r.longitude)] as [number, number]);
  const map = L.map(root, { preferCanvas: true, zoomControl: false }).setView(line[0]!, 13);
  L.tileLayer(params.get('tiles')!, { subdomains: ['a', 'b', 'c'] }).addTo(map);
  const renderer = L.canvas();
  L.polyline(line, { renderer }).addTo(map);
  line.forEach((at, i) =>
    L.circleMarker(at, { renderer, radius: 8, color: i === line.length - 1 ? '#FF5252' : '#3F51B5', fillOpacity: 1 })
      .on('click', () => undefined)
      .addTo(map),
  );
  await finish(line.length, false);
}

/** The heat layer alone over a map of the phone's size: `count` points wandering within its view. */
async function heatOnly(count: number): Promise<void> {
  root.style.height = '600px';
  const centre: [number, number] = [47.918694, 106.91757];
  const map = L.map(root, { zoomControl: false, fadeAnimation: false }).setView(centre, 14);
  const next = seededRandom(42);
  const random = () => next() - 0.5;
  let [lat, lng] = centre;
  let time = 0;
  const points: TrackPoint[] = [];
  for (let i = 0; i < count; i++) {
    lat = Math.min(centre[0] + 0.02, Math.max(centre[0] - 0.02, lat + random() * 0.0006));
    lng = Math.min(centre[1] + 0.03, Math.max(centre[1] - 0.03, lng + random() * 0.0009));
    // Once a minute, with an hour's rest now and then.
    time += i % 50 === 0 ? 3600_000 : 60_000;
    points.push({ latitude: lat, longitude: lng, time });
  }
  const layer = new HeatCanvasLayer({ points, weights: heatWeights(points) }).addTo(map);
  await frames(2);
  const canvas = root.querySelector<HTMLCanvasElement>('canvas.track-heat')!;
  const read = canvas.getContext('2d')!;
  const times: number[] = [];
  let cells = 0;
  for (let round = 0; round < 12; round++) {
    const start = performance.now();
    cells = layer.draw();
    read.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
    await frames(1);
  }
  times.sort((a, b) => a - b);
  window.trackBench = { drawMs: times[Math.floor(times.length / 2)]!, cells };
}

const screen = params.get('screen');
try {
  if (screen === 'plain') void plainLeaflet().catch(fail);
  else if (screen === 'heat') void heatOnly(Number(params.get('points'))).catch(fail);
  else appScreen();
} catch (error) {
  fail(error);
}
