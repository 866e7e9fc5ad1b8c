import { useEffect, useLayoutEffect, useRef } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';

/** The share of the map on each side the marker may reach before a following map moves. */
const edge = 0.2;

const icon = L.divIcon({ html: '<span class="track-replay-dot"></span>', className: 'track-replay', iconSize: [22, 22], iconAnchor: [11, 11] });

/**
 * The replay's marker. While `following`, the map moves when the marker nears its edge, in one
 * short pan rather than on every frame; a drag by the user is told by `onUserPan`.
 */
export function ReplayMarker({ position, following, onUserPan }: { position: LatLng | null; following: boolean; onUserPan: () => void }) {
  const map = useMap();
  const marker = useRef<L.Marker | null>(null);
  const panned = useRef(onUserPan);
  const moving = useRef(false);
  useLayoutEffect(() => {
    panned.current = onUserPan;
  });

  useEffect(() => {
    const onDrag = () => panned.current();
    map.on('dragstart', onDrag);
    return () => {
      map.off('dragstart', onDrag);
      marker.current?.remove();
      marker.current = null;
    };
  }, [map]);

  useEffect(() => {
    if (!position) return;
    const at = L.latLng(position.latitude, position.longitude);
    if (!marker.current) {
      marker.current = L.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(map);
      marker.current.getElement()?.setAttribute('aria-hidden', 'true');
    } else marker.current.setLatLng(at);
    if (!following || moving.current) return;
    const size = map.getSize();
    const p = map.latLngToContainerPoint(at);
    const inside = p.x >= size.x * edge && p.x <= size.x * (1 - edge) && p.y >= size.y * edge && p.y <= size.y * (1 - edge);
    if (inside) return;
    moving.current = true;
    map.once('moveend', () => (moving.current = false));
    map.panTo(at, { animate: true, duration: 0.3 });
  }, [map, position, following]);

  return null;
}
