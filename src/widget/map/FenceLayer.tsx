import { useEffect, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { FenceRing } from './layers';

const style = (color: string): L.CircleMarkerOptions => ({ color, weight: 2, opacity: 0.9, fill: false, interactive: false });

/**
 * Fences as thin circles under the pins, on the pins' canvas. A new list updates the circles by
 * key, so a refresh draws them again without making them anew.
 */
export function FenceLayer({ fences }: { fences: readonly FenceRing[] }) {
  const map = useMap();
  const [group] = useState(() => ({ layer: L.layerGroup(), byKey: new Map<string, L.Circle>() }));
  useEffect(() => {
    group.layer.addTo(map);
    return () => {
      group.layer.remove();
    };
  }, [map, group]);
  useEffect(() => {
    const seen = new Set<string>();
    for (const fence of fences) {
      seen.add(fence.key);
      const at: L.LatLngTuple = [fence.latitude, fence.longitude];
      const metres = fence.radiusKm * 1000;
      const circle = group.byKey.get(fence.key);
      if (circle) {
        circle.setLatLng(at);
        circle.setRadius(metres);
        circle.setStyle(style(fence.color));
        continue;
      }
      const made = L.circle(at, { radius: metres, ...style(fence.color) });
      group.byKey.set(fence.key, made);
      group.layer.addLayer(made);
      // Under every pin, whenever it comes.
      made.bringToBack();
    }
    for (const [key, circle] of group.byKey) {
      if (seen.has(key)) continue;
      group.layer.removeLayer(circle);
      group.byKey.delete(key);
    }
  }, [group, fences]);
  return null;
}
