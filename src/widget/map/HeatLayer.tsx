import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import { HeatCanvasLayer, type HeatData } from './heatLayer';

/** Where the track spent its time, as a heat layer on a canvas of its own. */
export function HeatLayer({ points, weights }: HeatData) {
  const map = useMap();
  const layer = useRef<HeatCanvasLayer | null>(null);
  useEffect(() => {
    const heat = new HeatCanvasLayer({ points: [], weights: [] });
    layer.current = heat;
    heat.addTo(map);
    return () => {
      heat.remove();
      layer.current = null;
    };
  }, [map]);
  useEffect(() => {
    layer.current?.setData({ points, weights });
  }, [points, weights]);
  return null;
}
