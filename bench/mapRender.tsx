// The page the map benchmark drives: the app's map layers, or a plain Leaflet map drawing the
// same pins and line on its canvas renderer. No tile layer in either: only what is drawn on top.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import L, { type LatLngTuple } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useMap } from 'react-leaflet';
import { MapView } from '../src/widget/map/MapView';
import { PinLayer } from '../src/widget/map/PinLayer';
import { TrackLine } from '../src/widget/map/TrackLine';
import type { Pin } from '../src/widget/map/pinMarker';
import { seededRandom } from '../src/utils/random';

interface Result {
  draw: number;
  pan: number;
}
declare global {
  interface Window {
    benchResult?: Result;
    benchError?: string;
  }
}

const centre = { latitude: 47.918694, longitude: 106.91757 };

/**
 * One seeded sequence feeds both pins and track, so the two modes draw the same shapes. The pins
 * take their numbers first: adding or reordering a next() call moves everything built after it.
 */
const next = seededRandom(42);
/**
 * Offsets are centred on zero: a draw of 0.75 gives (0.75 - 0.5) * 0.12, which is 0.03 degrees
 * north of the centre.
 */
const pins: Pin[] = Array.from({ length: 2000 }, (_, i) => ({
  latitude: centre.latitude + (next() - 0.5) * 0.12,
  longitude: centre.longitude + (next() - 0.5) * 0.2,
  color: i % 7 === 0 ? '#FF5252' : '#3F51B5',
  size: 25,
  onTap: () => undefined,
}));
/**
 * The track is a walk, where each point adds a small step to the one before it.
 */
let [lat, lng] = [centre.latitude, centre.longitude];
const track: LatLngTuple[] = Array.from({ length: 5000 }, () => {
  lat += (next() - 0.5) * 0.002;
  lng += (next() - 0.5) * 0.003;
  return [lat, lng];
});

/**
 * A frame callback runs before its own frame is painted, so only the second of two tells that the
 * first frame has been drawn.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * The result is set once, with both numbers, because the driver reads it as soon as it is defined.
 */
async function measure(map: L.Map, started: number): Promise<void> {
  await frames(2);
  const draw = performance.now() - started;
  const panStart = performance.now();
  // Without animation the move happens at once, so the time is that of the redraw and not of a
  // glide.
  map.panBy([180, 140], { animate: false });
  await frames(2);
  window.benchResult = { draw, pan: performance.now() - panStart };
}

function fail(error: unknown): void {
  window.benchError = String(error);
}

function Ready({ started }: { started: number }) {
  const map = useMap();
  useEffect(() => {
    void measure(map, started).catch(fail);
  }, [map, started]);
  return null;
}

const root = document.getElementById('root')!;
const mode = new URLSearchParams(location.search).get('mode');
/**
 * Taken before either branch makes its map, so building the map counts towards the draw time,
 * while generating the pins and track does not.
 */
const started = performance.now();
if (mode === 'plain') {
  root.style.height = '100%';
  const map = L.map(root, { preferCanvas: true, zoomControl: false }).setView([centre.latitude, centre.longitude], 13);
  const renderer = L.canvas();
  L.polyline(track, { renderer }).addTo(map);
  for (const p of pins)
    L.circleMarker([p.latitude, p.longitude], { renderer, radius: 8, color: p.color!, fillOpacity: 1 })
      .on('click', () => undefined)
      .addTo(map);
  void measure(map, started);
} else {
  createRoot(root).render(
    <MapView center={centre} label="benchmark">
      <TrackLine points={track.map(([latitude, longitude]) => ({ latitude, longitude }))} />
      <PinLayer pins={pins} />
      <Ready started={started} />
    </MapView>,
  );
}
