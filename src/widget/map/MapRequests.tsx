import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../utils/geo';
import { freePadding } from './freeArea';

/** Where the map should look; each new `seq` is carried out once. */
export interface MapViewRequest {
  seq: number;
  centre?: LatLng;
  zoom?: number;
  /** `zoom` is the least: a map already closer keeps its zoom. */
  keepCloser?: boolean;
  fit?: readonly LatLng[];
}

function boundsOf(points: readonly LatLng[]): [[number, number], [number, number]] {
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return [
    [south, west],
    [north, east],
  ];
}

/** Moves the map as a screen asks: onto a point, or around a set of points. */
export function MapRequests({ request }: { request: MapViewRequest | null }) {
  const map = useMap();
  const done = useRef(0);
  useEffect(() => {
    // Only a new request moves the map; the same one drawn again does not.
    if (!request || request.seq === done.current) return;
    done.current = request.seq;
    if (request.fit && request.fit.length > 0) {
      map.fitBounds(boundsOf(request.fit), { ...freePadding(map), maxZoom: 17, animate: false });
    } else if (request.centre) {
      const zoom = request.zoom ?? map.getZoom();
      map.setView([request.centre.latitude, request.centre.longitude], request.keepCloser ? Math.max(zoom, map.getZoom()) : zoom, { animate: false });
    }
  }, [map, request]);
  return null;
}

/**
 * Measures the map again when its box changes size (a panel opening under it), keeping its
 * centre where it was; Leaflet by itself only notices the window's size.
 */
export function KeepCentreOnResize() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: true }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}
