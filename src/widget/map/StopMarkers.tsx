import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';
import { placeLabels, type LabelBox } from './labelPlacement';

export interface StopMark {
  number: number;
  centre: LatLng;
  /** "2 цаг 15 мин". */
  duration: string;
}

function stopIcon(stop: StopMark): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'track-stop';
  const circle = document.createElement('span');
  circle.className = 'track-stop-number';
  circle.textContent = String(stop.number);
  const label = document.createElement('span');
  label.className = 'track-stop-duration';
  label.textContent = stop.duration;
  box.append(circle, label);
  return L.divIcon({ html: box, className: 'track-stop-icon', iconSize: [28, 28], iconAnchor: [14, 14] });
}

const circle = 28;
/** The duration's box starts this far below the stop's point (the circle's middle). */
const labelTop = 16;

/**
 * Writes the durations as the pins' names are written: those nearest the middle first, each
 * only where it overlaps no duration written before and no other stop's circle.
 */
function placeDurations(map: L.Map, markers: readonly L.Marker[]): void {
  const labels: LabelBox[] = [];
  const circles: LabelBox[] = [];
  const elements: HTMLElement[] = [];
  for (const marker of markers) {
    const label = marker.getElement()?.querySelector<HTMLElement>('.track-stop-duration');
    if (!label) continue;
    const at = map.latLngToLayerPoint(marker.getLatLng());
    labels.push({ x: at.x, y: at.y + labelTop, width: label.offsetWidth, height: label.offsetHeight });
    circles.push({ x: at.x, y: at.y - circle / 2, width: circle, height: circle });
    elements.push(label);
  }
  const shown = new Set(placeLabels(labels, map.latLngToLayerPoint(map.getCenter()), circles));
  elements.forEach((label, i) => (label.style.visibility = shown.has(i) ? '' : 'hidden'));
}

/**
 * The stops of a track as numbered circles with their durations. Few enough to be elements of
 * their own; hidden from screen readers, which have the list of stops beside the map.
 */
export function StopMarkers({ stops }: { stops: readonly StopMark[] }) {
  const map = useMap();
  useEffect(() => {
    const group = L.layerGroup(
      stops.map((stop) => L.marker([stop.centre.latitude, stop.centre.longitude], { icon: stopIcon(stop), interactive: false, keyboard: false })),
    );
    group.addTo(map);
    const markers = group.getLayers() as L.Marker[];
    for (const marker of markers) marker.getElement()?.setAttribute('aria-hidden', 'true');
    const place = () => placeDurations(map, markers);
    place();
    map.on('zoomend', place);
    return () => {
      map.off('zoomend', place);
      group.remove();
    };
  }, [map, stops]);
  return null;
}
