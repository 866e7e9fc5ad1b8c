import { parseDecimal } from './formats';

/** A point on the globe in decimal degrees: the one coordinate type of the app. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A circle on the ground: its centre and its radius in kilometres. */
export interface GeoCircle extends LatLng {
  radiusKm: number;
}

/** The earth's mean radius in metres. */
export const earthRadiusM = 6371008.8;

const toRad = Math.PI / 180;
const toDeg = 180 / Math.PI;

/** Great-circle distance in metres (haversine), the short way round. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLng = (b.longitude - a.longitude) * toRad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push s a hair past 1 for antipodal points.
  return 2 * earthRadiusM * Math.asin(Math.sqrt(Math.min(1, s)));
}

/** An angle in degrees brought into 0 ≤ angle < 360. */
export function normalizeDegrees(angle: number): number {
  const a = angle % 360;
  // `+ 0` turns -0 into 0.
  return (a < 0 ? a + 360 : a) + 0;
}

/** The initial bearing from one point to another, degrees clockwise from north (0 ≤ b < 360); 0 for the same point. */
export function initialBearing(from: LatLng, to: LatLng): number {
  const lat1 = from.latitude * toRad;
  const lat2 = to.latitude * toRad;
  const dLng = (to.longitude - from.longitude) * toRad;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  if (Math.abs(x) < 1e-15 && Math.abs(y) < 1e-15) return 0;
  return normalizeDegrees(Math.atan2(y, x) * toDeg);
}

/**
 * The point at an angular distance (radians at the earth's centre) and a bearing (degrees) from a
 * start, on the sphere, as [latitude, longitude]; the longitude is not wrapped, so an outline
 * drawn across the date line stays continuous.
 */
export function destinationPoint(latitude: number, longitude: number, angle: number, bearingDeg: number): [number, number] {
  const lat1 = latitude * toRad;
  const lon1 = longitude * toRad;
  const bearing = bearingDeg * toRad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
  const lon2 = lon1 + Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  return [lat2 * toDeg, lon2 * toDeg];
}

/** Web Mercator stops here, where its world is square; the map shows nothing beyond it. */
export const maxMercatorLatitude = 85.0511287798066;

/** A latitude's place down the Web Mercator world: 0 at its top edge, 1 at its bottom, clamped to the map. */
export function mercatorY(latitude: number): number {
  const s = Math.sin(Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, latitude)) * toRad);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The eight compass points clockwise from north, in words: an abbreviation such as "УБ" reads as the capital. */
export const compassPoints = ['хойд', 'зүүн хойд', 'зүүн', 'зүүн өмнөд', 'өмнөд', 'баруун өмнөд', 'баруун', 'баруун хойд'] as const;
export type CompassPoint = (typeof compassPoints)[number];

/** The compass point of a bearing: each covers 45°, centred on its direction (хойд is 337.5° up to 22.5°). */
export function compassPoint(bearing: number): CompassPoint {
  return compassPoints[Math.floor(normalizeDegrees(bearing + 22.5) / 45) % 8]!;
}

/**
 * A distance for people: under a kilometre in metres rounded to 10 ("350 м"), then kilometres with
 * one decimal ("1.2 км"), and whole kilometres from 100 km ("250 км"). Empty for a distance that is not a number.
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} м`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)} км` : `${Math.round(km)} км`;
}

/** Outside a fence: farther from its centre than its radius, on the great circle. */
export function isOutsideFence(point: LatLng, fence: GeoCircle): boolean {
  return distanceMetres(point, fence) > fence.radiusKm * 1000;
}

/** Decimal degrees as texts, on the globe; null when either does not parse or lies off it. */
export function parsePosition(latitude: string | null | undefined, longitude: string | null | undefined): LatLng | null {
  const lat = parseDecimal(latitude ?? '');
  const lng = parseDecimal(longitude ?? '');
  if (lat === null || lng === null || lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { latitude: lat, longitude: lng };
}
