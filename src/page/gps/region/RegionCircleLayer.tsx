import { useMemo, useSyncExternalStore } from 'react';
import { Polygon } from 'react-leaflet';
import { greenColor } from '../../../const';
import { circleOutline } from '../../../platform/tileMath';
import type { RegionPanelState } from './RegionPanelState';

const fill = { stroke: false, fillColor: greenColor, fillOpacity: 128 / 255, className: 'region-circle' };

/** The region circle on the map, drawn from the panel's own state so the map screen does not redraw. */
export function RegionCircleLayer({ state }: { state: RegionPanelState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const circle = state.circle;
  const positions = useMemo(() => (circle ? circleOutline(circle) : null), [circle]);
  if (!positions) return null;
  return <Polygon positions={positions} pathOptions={fill} interactive={false} />;
}
