import { useEffect, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { PhoneFix } from './layers';

const blue = '#1E88E5';

/** The phone on the map: a blue dot in a circle as wide as its fix's accuracy, under the pins. */
export function PhonePosition({ fix }: { fix: PhoneFix | null }) {
  const map = useMap();
  const [layers] = useState(() => ({
    area: L.circle([0, 0], { radius: 1, color: blue, weight: 1, opacity: 0.6, fillColor: blue, fillOpacity: 0.15, interactive: false }),
    dot: L.circleMarker([0, 0], { radius: 7, color: '#FFFFFF', weight: 2, opacity: 1, fillColor: blue, fillOpacity: 1, interactive: false }),
  }));
  useEffect(() => {
    if (!fix) return;
    const at: L.LatLngTuple = [fix.latitude, fix.longitude];
    layers.dot.setLatLng(at).addTo(map);
    // Under the pins: a horse standing by the phone stays in sight.
    layers.dot.bringToBack();
    if (fix.accuracyM !== null && fix.accuracyM > 0) {
      layers.area.setLatLng(at).setRadius(fix.accuracyM).addTo(map);
      layers.area.bringToBack();
    }
    return () => {
      layers.dot.remove();
      layers.area.remove();
    };
  }, [map, layers, fix]);
  return null;
}
