import { useEffect, useMemo, useSyncExternalStore } from 'react';
import L from 'leaflet';
import { Polygon, useMap } from 'react-leaflet';
import { greenColor } from '../../../const';
import { circleOutline } from '../../../platform/tileMath';
import type { RegionPanelState } from './RegionPanelState';

const fill = { stroke: false, fillColor: greenColor, fillOpacity: 128 / 255 };

/** The region circle on the map, drawn from the panel's own state so the map screen does not redraw. */
export function RegionCircleLayer({ state }: { state: RegionPanelState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const map = useMap();
  // The panel takes its height from the map: the map measures itself again when it comes or goes.
  useEffect(() => {
    map.invalidateSize();
  }, [map, state.shown]);
  const circle = state.circle;
  const positions = useMemo(() => (circle ? circleOutline(circle) : null), [circle]);
  // Its own SVG layer, apart from the canvas of the pins: one shape, and one that can be found.
  const renderer = useMemo(() => L.svg(), []);
  if (!positions) return null;
  return <Polygon positions={positions} pathOptions={fill} renderer={renderer} className="region-circle" interactive={false} />;
}
