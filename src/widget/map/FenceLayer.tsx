import { useEffect, useState } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { FenceRing } from './layers';

const paneName = 'fences';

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
      const made = L.circle(at, { radius: metres, renderer: group.renderer, ...style(fence.color) });
      group.byKey.set(fence.key, made);
      group.layer.addLayer(made);
    }
    for (const [key, circle] of group.byKey) {
      if (seen.has(key)) continue;
      group.layer.removeLayer(circle);
      group.byKey.delete(key);
    }
  }, [group, fences]);
  return null;
}
