import { useEffect, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { FenceRing } from './layers';

const paneName = 'fences';

/** More new rings than this are made in a task after the one that drew the pins. */
const manyAtOnce = 200;

const style = (color: string): L.CircleMarkerOptions => ({ color, weight: 2, opacity: 1, fill: false, interactive: false });

/**
 * Fences as thin circles in a pane of their own under the pins. Drawn as SVG, whose shapes the
 * browser paints off the page's thread, so many fences cost a pan little. A new list updates the
 * circles by key, so a refresh does not make them anew.
 */
export function FenceLayer({ fences }: { fences: readonly FenceRing[] }) {
  const map = useMap();
  const [group] = useState(() => ({ layer: L.layerGroup(), byKey: new Map<string, L.Circle>(), renderer: L.svg({ pane: paneName }) }));
  useEffect(() => {
    if (!map.getPane(paneName)) {
      const pane = map.createPane(paneName);
      // Over the tiles and under the pins' canvas, never in a tap's way.
      pane.style.zIndex = '350';
      pane.style.pointerEvents = 'none';
    }
    group.layer.addTo(map);
    return () => {
      group.layer.remove();
    };
  }, [map, group]);
  useEffect(() => {
    const seen = new Set<string>();
    const fresh: FenceRing[] = [];
    for (const fence of fences) {
      seen.add(fence.key);
      const circle = group.byKey.get(fence.key);
      if (!circle) {
        fresh.push(fence);
        continue;
      }
      circle.setLatLng([fence.latitude, fence.longitude]);
      circle.setRadius(fence.radiusKm * 1000);
      circle.setStyle(style(fence.color));
    }
    for (const [key, circle] of group.byKey) {
      if (seen.has(key)) continue;
      group.layer.removeLayer(circle);
      group.byKey.delete(key);
    }
    const make = () => {
      for (const fence of fresh) {
        const made = L.circle([fence.latitude, fence.longitude], { radius: fence.radiusKm * 1000, renderer: group.renderer, ...style(fence.color) });
        group.byKey.set(fence.key, made);
        group.layer.addLayer(made);
      }
    };
    if (fresh.length <= manyAtOnce) {
      make();
      return;
    }
    // Thousands of new rings in a task of their own, right after the pins': neither holds the page long.
    const timer = setTimeout(make, 0);
    return () => clearTimeout(timer);
  }, [group, fences]);
  return null;
}
