import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';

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
    group.eachLayer((marker) => (marker as L.Marker).getElement()?.setAttribute('aria-hidden', 'true'));
    return () => {
      group.remove();
    };
  }, [map, stops]);
  return null;
}
