import L from 'leaflet';
import { mercatorY } from '../../utils/geo';

/**
 * A position's pixel on the world at `zoom` in the map's Web Mercator, as Leaflet's own
 * projection gives it (unrounded), without making a point object for each of thousands.
 */
export function mercatorPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  return { x: scale * (0.5 + longitude / 360), y: scale * mercatorY(latitude) };
}

/** Whether `mercatorPixel` is the map's own projection. */
export function isWebMercator(map: L.Map): boolean {
  return map.options.crs === undefined || map.options.crs === L.CRS.EPSG3857;
}
