import { Polyline } from 'react-leaflet';
import type { LatLngTuple } from 'leaflet';

/** The line through a track's points, in the map's default line style. */
export function TrackLine({ points }: { points: readonly LatLngTuple[] }) {
  if (points.length === 0) return null;
  return <Polyline positions={points as LatLngTuple[]} interactive={false} />;
}
