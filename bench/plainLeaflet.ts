// The live map benchmark's baseline: plain Leaflet on a tap, reading the same positions reply and
// drawing each tracker as a circle marker on the canvas with its name under it as a text marker
// (a div icon of a fixed size: permanent tooltips measure each label and take seconds for 2,000),
// over the same tiles. Nothing of the app's own code.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

interface Tracker {
  horse_name: string | null;
  is_active: boolean | null;
  gps_location: { latitude: string; longitude: string } | null;
}

declare global {
  interface Window {
    plainDrawn?: { tapAt: number; paintedAt: number; markers: number };
  }
}

document.getElementById('tab')!.addEventListener('click', () => {
  const tapAt = performance.now();
  void fetch('/positions.json', { method: 'POST' })
    .then((res) => res.json() as Promise<{ gps: Tracker[] }>)
    .then(({ gps }) => {
      const map = L.map('map', { preferCanvas: true, zoomControl: true });
      // Where the app's map opens: on the first tracker at zoom 13.
      const first = gps.find((t) => t.gps_location)?.gps_location;
      map.setView(first ? [Number(first.latitude), Number(first.longitude)] : [47.918694, 106.91757], 13);
      L.tileLayer('http://127.0.0.1:9/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
      const points: L.LatLng[] = [];
      for (const t of gps) {
        if (!t.gps_location) continue;
        const at = L.latLng(Number(t.gps_location.latitude), Number(t.gps_location.longitude));
        points.push(at);
        L.circleMarker(at, { radius: 8, color: '#FFFFFF', weight: 2, fillColor: t.is_active === false ? '#FF5252' : '#3F51B5', fillOpacity: 1 }).addTo(map);
        L.marker(at, {
          icon: L.divIcon({ className: 'name', html: t.horse_name ?? '', iconSize: [120, 16], iconAnchor: [60, -10] }),
          interactive: false,
        }).addTo(map);
      }
      requestAnimationFrame(() => setTimeout(() => (window.plainDrawn = { tapAt, paintedAt: performance.now(), markers: points.length })));
    });
});
