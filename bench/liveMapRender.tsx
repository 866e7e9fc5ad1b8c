// The page the live map benchmark drives: the positions map's layers with 2,000 pins, either
// named, marked and with 200 fences ("live"), or bare ("plain"). No tile layer: only what is drawn
// on top. The live page then moves every pin, as a refresh does.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useMap } from 'react-leaflet';
import { FenceLayer } from '../src/widget/map/FenceLayer';
import type { FenceRing } from '../src/widget/map/layers';
import { MapView } from '../src/widget/map/MapView';
import { PinLayer } from '../src/widget/map/PinLayer';
import type { Pin } from '../src/widget/map/pinMarker';

interface Result {
  draw: number;
  pan: number;
  refresh: number;
}
declare global {
  interface Window {
    /**
     * The benchmark polls until this or liveBenchError is defined, so it must be assigned once,
     * with the three figures complete.
     */
    liveBenchResult?: Result;
    liveBenchError?: string;
  }
}

const centre = { latitude: 47.918694, longitude: 106.91757 };

/**
 * Repeatable pseudo-random numbers from 0 up to but not including 1: the remainder is kept as the
 * next state and divided by its modulus. Seed 42 gives state 1250496027 first, so about 0.582.
 */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const mode = new URLSearchParams(location.search).get('mode') === 'live' ? 'live' : 'plain';
/**
 * The seed is fixed, so the live and the plain page get the same 2,000 places on each load.
 */
const next = random(42);
const dots = ['#4CAF50', '#FF9800', '#F44336', '#9E9E9E'];
const names = ['Хурдан хээр', 'Сартуул зээрд', 'Цагаан гүү', 'Хар азарга', 'Шарга даага', 'Бор'];
const places = Array.from({ length: 2000 }, () => ({
  latitude: centre.latitude + (next() - 0.5) * 0.12,
  longitude: centre.longitude + (next() - 0.5) * 0.2,
}));
/**
 * Keys depend on the index alone, so a pin keeps its key when the shift changes. In live mode pin
 * 55 has a badge and a ring, pin 5 just a badge.
 */
const pinsAt = (shift: number): Pin[] =>
  places.map((at, i) => ({
    key: `gps-${i}`,
    latitude: at.latitude + shift,
    longitude: at.longitude + shift,
    color: i % 7 === 0 ? '#FF5252' : '#3F51B5',
    size: 25,
    onTap: () => undefined,
    ...(mode === 'live'
      ? {
          name: `${names[i % names.length]} ${i}`,
          dot: dots[i % 4],
          ...(i % 5 === 0 ? { badge: '#F44336' } : {}),
          ...(i % 11 === 0 ? { ring: '#F44336' } : {}),
        }
      : {}),
  }));
/**
 * Fences sit on the first 200 places with radii from 0.3 to 2.1 km, and stay put when the pins
 * move.
 */
const fences: FenceRing[] =
  mode === 'live'
    ? places.slice(0, 200).map((at, i) => ({ key: `gps-${i}`, ...at, radiusKm: 0.3 + (i % 10) * 0.2, color: i % 7 === 0 ? '#FF5252' : '#3F51B5' }))
    : [];

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

function fail(error: unknown): void {
  window.liveBenchError = String(error);
}

/**
 * Each stage starts after the frames of the one before, so their work doesn't overlap. The result
 * is written last because it ends the benchmark's wait.
 */
async function measure(map: L.Map, started: number, move: () => void): Promise<void> {
  await frames(3);
  const draw = performance.now() - started;
  const panStart = performance.now();
  // Without animation the map jumps in one step, so the time is work rather than the length of a
  // glide.
  map.panBy([180, 140], { animate: false });
  await frames(3);
  const pan = performance.now() - panStart;
  const refreshStart = performance.now();
  move();
  await frames(3);
  window.liveBenchResult = { draw, pan, refresh: performance.now() - refreshStart };
}

function Ready({ started, move }: { started: number; move: () => void }) {
  const map = useMap();
  useEffect(() => {
    // A changed dependency would start a second measurement, so the map, the start time and the
    // mover must keep their identity while the pins are redrawn.
    void measure(map, started, move).catch(fail);
  }, [map, started, move]);
  return null;
}

const first = pinsAt(0);
// A refresh: every horse a little further on.
const moved = pinsAt(0.002);

function App({ started }: { started: number }) {
  const [pins, setPins] = useState(first);
  // The outer arrow is a state initialiser and the inner one the mover it yields, so the same
  // mover survives the render that setPins causes.
  const [move] = useState(() => () => setPins(moved));
  return (
    <MapView center={centre} label="benchmark">
      <FenceLayer fences={fences} />
      <PinLayer pins={pins} />
      <Ready started={started} move={move} />
    </MapView>
  );
}

/**
 * Taken after both pin sets are built: draw covers mounting the map and its layers, not making the
 * data.
 */
const started = performance.now();
createRoot(document.getElementById('root')!).render(<App started={started} />);
