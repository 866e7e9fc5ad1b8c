import { useEffect, useLayoutEffect, useRef } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { PinMarker, type Pin } from './pinMarker';

/**
 * The markers of a map, in order (a later one is drawn over an earlier one). With `onTap`, a tap
 * on any pin is told by its index, so thousands of pins need no action of their own.
 */
export function PinLayer({ pins, onTap }: { pins: readonly Pin[]; onTap?: (index: number) => void }) {
  const map = useMap();
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  const tappable = onTap !== undefined;
  useEffect(() => {
    const markers = pins.map((pin) => new PinMarker(pin, pin.onTap !== undefined || tappable));
    const group = L.featureGroup(markers);
    if (tappable) group.on('click', (event) => tap.current?.(markers.indexOf(event.propagatedFrom as PinMarker)));
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, pins, tappable]);
  return null;
}
