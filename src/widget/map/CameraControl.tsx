/*
 * Carries out the camera's moves on the Leaflet map: an effect hands `attach` a handler bound to
 * that map, and what `attach` returns becomes the effect's cleanup.
 */
import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { freePadding } from './freeArea';
import type { CameraMove, MapCamera } from './mapCamera';

const edge = 48;
const most = 16;

function apply(map: L.Map, move: CameraMove): void {
  switch (move.kind) {
    case 'fit': {
      // Leaflet's `fitBounds` throws on bounds made from no points.
      if (move.points.length === 0) return;
      const bounds = L.latLngBounds(move.points.map((p): L.LatLngTuple => [p.latitude, p.longitude]));
      map.fitBounds(bounds, { ...freePadding(map), maxZoom: most });
      return;
    }
    case 'centre':
      // Only ever zooms in: with `minZoom` 15, a map at 12 goes to 15 and one at 17 stays.
      map.setView([move.at.latitude, move.at.longitude], Math.max(map.getZoom(), move.minZoom));
      return;
    case 'area': {
      const c = move.circle;
      // `toBounds` takes a full width in metres, so 0.5 km gives 1000; tiny circles still get 100.
      const bounds = L.latLng(c.latitude, c.longitude).toBounds(Math.max(c.radiusKm * 2000, 100));
      map.fitBounds(bounds, { padding: [edge, edge], maxZoom: most });
      return;
    }
    case 'zoom':
      if (move.by > 0) map.zoomIn(move.by);
      else map.zoomOut(-move.by);
  }
}

/** Makes the map follow the moves its screen asks for through the camera. */
export function CameraControl({ camera }: { camera: MapCamera }) {
  const map = useMap();
  useEffect(() => camera.attach((move) => apply(map, move)), [camera, map]);
  return null;
}
