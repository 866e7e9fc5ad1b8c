// The page tileAncestors.bench.ts drives: a phone's view drawn by the app's cached tile layer
// from the real IndexedDB, from the exact tiles or from tiles two zooms up.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createWebTileCache } from '../src/platform/tileStore';
import { CachedLeafletTileLayer } from '../src/widget/map/CachedTileLayer';

interface SeedTile {
  z: number;
  x: number;
  y: number;
  png: string;
}

interface Drawn {
  ms: number;
  tiles: number;
  standIns: number;
}

declare global {
  interface Window {
    ancestorBench?: {
      seed(store: string, tiles: readonly SeedTile[]): Promise<void>;
      draw(store: string, z: number, x0: number, y0: number, keep?: boolean): Promise<Drawn>;
    };
  }
}

const cache = createWebTileCache({ dbName: 'bench-ancestors' });
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function seed(store: string, tiles: readonly SeedTile[]): Promise<void> {
  await cache.putAll(
    store,
    tiles.map((t) => ({ z: t.z, x: t.x, y: t.y, blob: new Blob([Uint8Array.from(atob(t.png), (c) => c.charCodeAt(0))], { type: 'image/png' }) })),
  );
}

/** Draws the view centred on the 4 x 5 tiles whose top-left one is x0/y0 and times it from the layer's start to the painted frame; `keep` leaves it to look at. */
async function draw(store: string, z: number, x0: number, y0: number, keep = false): Promise<Drawn> {
  const div = document.getElementById('map')!;
  const centre = L.CRS.EPSG3857.pointToLatLng(L.point(x0 * 256 + 512, y0 * 256 + 640), z);
  const map = L.map(div, { center: centre, zoom: z, zoomControl: false, attributionControl: false, fadeAnimation: false, zoomAnimation: false });
  // No network: the address only has to be one the layer could ask.
  const layer = new CachedLeafletTileLayer('http://127.0.0.1:9/{z}/{x}/{y}.png', { cache, store, maxZoom: 19 });
  await frame();
  const start = performance.now();
  await new Promise<void>((resolve) => {
    layer.once('load', () => resolve());
    layer.addTo(map);
  });
  await frame();
  await frame();
  const ms = performance.now() - start;
  const imgs = [...div.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')];
  const drawn = { ms, tiles: imgs.length, standIns: imgs.filter((i) => i.dataset.standIn).length };
  if (!keep) map.remove();
  return drawn;
}

window.ancestorBench = { seed, draw };
