import dayjs from 'dayjs';
import type { LatLng } from './geo';

/** A point to share or to hand to a map app: a horse's position with its name and fix time, or a bare point. */
export interface NamedPoint extends LatLng {
  name: string;
  /** The fix's time text as the server wrote it; null for a bare point. */
  date: string | null;
}

/** Six decimals, about 10 cm: what a tracker reports and what a map app needs. */
function degrees(value: number): string {
  return value.toFixed(6);
}

/** "47.918694, 106.917570". */
export function coordinatesText(point: LatLng): string {
  return `${degrees(point.latitude)}, ${degrees(point.longitude)}`;
}

/** "Хурдан хээр: 47.918694, 106.917570 (2026-12-20 14:05)"; no name or time where there is none. */
export function shareText(point: NamedPoint): string {
  const time = point.date ? dayjs(point.date) : null;
  const when = time?.isValid() ? ` (${time.format('YYYY-MM-DD HH:mm')})` : '';
  const name = point.name.trim();
  return `${name ? `${name}: ` : ''}${coordinatesText(point)}${when}`;
}

/**
 * The app's own launching link for a point: the app's address with the position after "=", the
 * form the start-up reads, so the app opens its map there.
 */
export function positionLink(appAddress: string, point: LatLng): string {
  return `${appAddress}?pos=${degrees(point.latitude)},${degrees(point.longitude)}`;
}

/** A `geo:` address with the point and its name as the map app's label. */
export function geoUri(point: NamedPoint): string {
  const at = `${degrees(point.latitude)},${degrees(point.longitude)}`;
  const name = point.name.trim();
  // The label sits in parentheses, so those are escaped too.
  const label = name ? `(${encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29')})` : '';
  return `geo:${at}?q=${at}${label}`;
}

/** A plain map page with a marker on the point, for phones that have nothing for `geo:`. */
export function mapPageUrl(point: LatLng): string {
  const lat = degrees(point.latitude);
  const lng = degrees(point.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
}
