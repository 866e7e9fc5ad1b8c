import { useMemo } from 'react';
import { Polygon } from 'react-leaflet';
import { greenColor } from '../../const';
import { circleOutline } from '../../platform/tileMath';

export interface Circle {
  latitude: number;
  longitude: number;
  /** Kilometres. */
  radius: number;
}

const fill = { stroke: false, fillColor: greenColor, fillOpacity: 128 / 255 };

/** A circle on the ground as a polygon filled with green at alpha 128 of 255. */
export function CircleArea({ circle }: { circle: Circle | null }) {
  const positions = useMemo(
    () => (circle ? circleOutline({ latitude: circle.latitude, longitude: circle.longitude, radiusKm: circle.radius }) : null),
    [circle],
  );
  if (!positions) return null;
  return <Polygon positions={positions} pathOptions={fill} interactive={false} />;
}
