import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { PinMarker, type Pin } from './pinMarker';

/** The markers of a map, in order (a later one is drawn over an earlier one). */
export function PinLayer({ pins }: { pins: readonly Pin[] }) {
  const map = useMap();
  useEffect(() => {
    const group = L.layerGroup(pins.map((pin) => new PinMarker(pin)));
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, pins]);
  return null;
}
