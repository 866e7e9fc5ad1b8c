import { useMemo } from 'react';
import L from 'leaflet';
import { Polygon } from 'react-leaflet';
import { greenColor } from '../../const';
import { circleOutline } from '../../platform/tileMath';
import type { GeoCircle } from '../../utils/geo';

const fill = { stroke: false, fillColor: greenColor, fillOpacity: 128 / 255 };

/**
 * A circle on the ground as a polygon filled with green at alpha 128 of 255. It has an SVG layer
 * of its own, apart from the canvas of the pins: one shape, found by its class name.
 */
export function CircleArea({ circle, className }: { circle: GeoCircle | null; className?: string }) {
  const positions = useMemo(() => (circle ? circleOutline(circle) : null), [circle]);
  const renderer = useMemo(() => L.svg(), []);
  if (!positions) return null;
  return <Polygon positions={positions} pathOptions={fill} renderer={renderer} className={className} interactive={false} />;
}
