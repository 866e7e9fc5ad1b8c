import { useMemo } from 'react';
import { Polyline } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';

/** The line through a track's points, in the map's default line style. */
export function TrackLine({ points }: { points: readonly LatLng[] }) {
  const positions = useMemo(() => points.map((p): [number, number] => [p.latitude, p.longitude]), [points]);
  if (positions.length === 0) return null;
  return <Polyline positions={positions} interactive={false} />;
}
