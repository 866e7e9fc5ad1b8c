import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';
import { DenseTrackPath } from './denseTrack';
import type { Pin } from './pinMarker';

/**
 * A track's line and its pins in one canvas pass, for tracks of thousands of points. The layer is
 * made once and given each new track; with `onTap`, a tap on a pin is told by its index.
 */
export function DenseTrack({ line, pins, onTap }: { line: readonly LatLng[]; pins: readonly Pin[]; onTap?: (index: number) => void }) {
  const map = useMap();
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  const tappable = onTap !== undefined;
  const [path] = useState(() => new DenseTrackPath({ line: [], pins: [] }, tappable));
  useEffect(() => {
    const onClick = () => path.hit >= 0 && tap.current?.(path.hit);
    path.on('click', onClick);
    path.addTo(map);
    return () => {
      path.off('click', onClick);
      path.remove();
    };
  }, [map, path]);
  useEffect(() => {
    path.setData({ line, pins });
  }, [path, line, pins]);
  return null;
}
