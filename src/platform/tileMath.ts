import { destinationPoint, mercatorY, type GeoCircle } from '../utils/geo';

/** The most tiles one region download may fetch. */
export const tileLimit = 20000;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The rows of one column of a region at one zoom, both ends included. */
export interface TileColumn {
  x: number;
  minY: number;
  maxY: number;
}

const toRad = Math.PI / 180;
const toDeg = 180 / Math.PI;

/** The circle's radius as an angle at the earth's centre: km to nautical miles to radians. */
export function angularDistance(radiusKm: number): number {
  // Past half the earth's circumference a circle covers all of it.
  return Math.min(Math.PI, Math.abs(radiusKm) / 1.852 / 3437.670013352);
}

/** The circle's outline as [latitude, longitude] points at the bearings 0°, 1°, … 360°. */
export function circleOutline(circle: GeoCircle, points = 361): Array<[number, number]> {
  const d = angularDistance(circle.radiusKm);
  const steps = Math.max(1, points - 1);
  return Array.from({ length: points }, (_, i) => destinationPoint(circle.latitude, circle.longitude, d, (i * 360) / steps));
}

/** The tile column of a longitude at a zoom (not wrapped: west of -180 is negative). */
function columnOf(longitude: number, n: number): number {
  return Math.floor(((longitude + 180) / 360) * n);
}

/** The tile row of a latitude at a zoom, within the world. */
export function rowOf(latitude: number, n: number): number {
  return Math.max(0, Math.min(n - 1, Math.floor(mercatorY(latitude) * n)));
}

export function columnOfLongitude(longitude: number, z: number): number {
  const n = 2 ** z;
  return Math.max(0, Math.min(n - 1, columnOf(longitude, n)));
}

/**
 * The latitudes (degrees) the circle covers on the meridian at dLon (radians) from its centre,
 * or null when that meridian misses it. On the sphere the covered points of a meridian satisfy
 * sin φ0 sin φ + cos φ0 cos φ cos dLon ≥ cos d, which is R cos(φ − α) ≥ cos d.
 */
function meridianExtent(lat0: number, dLon: number, d: number): [number, number] | null {
  const a = Math.sin(lat0);
  const b = Math.cos(lat0) * Math.cos(dLon);
  const r = Math.hypot(a, b);
  const cosD = Math.cos(d);
  if (r < cosD - 1e-12) return null;
  const alpha = Math.atan2(a, b);
  const beta = Math.acos(Math.max(-1, Math.min(1, cosD / r)));
  // φ runs round the whole great circle of this meridian and its opposite; the meridian itself
  // is −π/2…π/2, so the covered arc is met there once or, for a huge circle, from either side.
  let south = Infinity;
  let north = -Infinity;
  for (const shift of [-2 * Math.PI, 0, 2 * Math.PI]) {
    const lo = Math.max(-Math.PI / 2, alpha - beta + shift);
    const hi = Math.min(Math.PI / 2, alpha + beta + shift);
    if (lo > hi) continue;
    south = Math.min(south, lo);
    north = Math.max(north, hi);
  }
  if (south > north) return null;
  return [south * toDeg, north * toDeg];
}

interface ColumnSpan {
  /** First and last column, unwrapped (they may run past either edge of the world). */
  from: number;
  to: number;
  n: number;
  wholeWorld: boolean;
}

function columnSpan(circle: GeoCircle, z: number): ColumnSpan {
  const n = 2 ** z;
  const d = angularDistance(circle.radiusKm);
  const lat0 = circle.latitude * toRad;
  // A circle around a pole, or one reaching past it, covers every longitude.
  if (d >= Math.PI / 2 - Math.abs(lat0) - 1e-12) return { from: 0, to: n - 1, n, wholeWorld: true };
  const halfWidth = Math.asin(Math.min(1, Math.sin(d) / Math.cos(lat0))) * toDeg;
  const from = columnOf(circle.longitude - halfWidth, n);
  const to = columnOf(circle.longitude + halfWidth, n);
  if (to - from + 1 >= n) return { from: 0, to: n - 1, n, wholeWorld: true };
  return { from, to, n, wholeWorld: false };
}

/** The column's rows: the circle's extent over the column is widest on its meridian nearest the centre. */
function columnAt(circle: GeoCircle, span: ColumnSpan, c: number): TileColumn | null {
  const { n } = span;
  const west = (c / n) * 360 - 180;
  const east = ((c + 1) / n) * 360 - 180;
  let dLon: number;
  if (span.wholeWorld) {
    // Distance from the centre to the band, the short way round.
    const lon = ((((circle.longitude + 180) % 360) + 360) % 360) - 180;
    const inside = lon >= west && lon < east;
    const gap = (edge: number) => {
      const g = Math.abs(edge - lon) % 360;
      return g > 180 ? 360 - g : g;
    };
    dLon = inside ? 0 : Math.min(gap(west), gap(east));
  } else {
    dLon = circle.longitude >= west && circle.longitude < east ? 0 : Math.min(Math.abs(west - circle.longitude), Math.abs(east - circle.longitude));
  }
  const extent = meridianExtent(circle.latitude * toRad, dLon * toRad, angularDistance(circle.radiusKm));
  if (!extent) return null;
  const x = ((c % n) + n) % n;
  return { x, minY: rowOf(extent[1], n), maxY: rowOf(extent[0], n) };
}

/**
 * Calls back for each column of the circle's tiles at one zoom, west to east: every column between
 * the westmost and the eastmost, each with its full range of rows. A circle across the date line
 * carries on from the world's other edge.
 */
export function forEachColumn(circle: GeoCircle, z: number, visit: (column: TileColumn) => void): void {
  const span = columnSpan(circle, z);
  for (let c = span.from; c <= span.to; c++) {
    const column = columnAt(circle, span, c);
    if (column) visit(column);
  }
}

/** The circle's columns at one zoom. */
export function regionColumns(circle: GeoCircle, z: number): TileColumn[] {
  const columns: TileColumn[] = [];
  forEachColumn(circle, z, (c) => columns.push(c));
  return columns;
}

/** The number of tiles of the circle over a zoom range, both ends included; lists no tile. */
export function countRegionTiles(circle: GeoCircle, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (let z = minZoom; z <= maxZoom; z++) {
    forEachColumn(circle, z, (c) => {
      count += c.maxY - c.minY + 1;
    });
  }
  return count;
}

/** The circle's tiles in download order: zoom by zoom from the lowest, west to east, north to south. */
export function* regionTiles(circle: GeoCircle, minZoom: number, maxZoom: number): Generator<TileAddress> {
  for (let z = minZoom; z <= maxZoom; z++) {
    for (const column of regionColumns(circle, z)) {
      for (let y = column.minY; y <= column.maxY; y++) yield { z, x: column.x, y };
    }
  }
}

/** The subdomain the map layer takes for a tile, so the download asks the same host for it. */
export function tileSubdomain(subdomains: readonly string[], x: number, y: number): string {
  if (subdomains.length === 0) return '';
  return subdomains[Math.abs(x + y) % subdomains.length]!;
}

/** The address of a tile from a URL template with {s}, {z}, {x}, {y} (and {r}, left empty). */
export function tileUrl(template: string, subdomains: readonly string[], z: number, x: number, y: number): string {
  const values: Record<string, string> = { s: tileSubdomain(subdomains, x, y), z: String(z), x: String(x), y: String(y), r: '' };
  return template.replace(/\{ *([\w_-]+) *\}/g, (whole, name: string) => values[name] ?? whole);
}

/** How many zooms up the map looks for a stored tile to stand in for a missing one. */
export const ancestorLevels = 6;

/** The part of a lower-zoom tile that covers a tile: which one, and the square of it to enlarge. */
export interface AncestorCrop {
  ancestor: TileAddress;
  /** Zooms between the two: the square is drawn 2^levels times larger. */
  levels: number;
  /** The square in the ancestor's own pixels, of a 256-pixel tile. */
  left: number;
  top: number;
  size: number;
}

/** The tile `levels` zooms up that holds the tile, and where in it the tile lies; null above zoom 0. */
export function ancestorCrop(tile: TileAddress, levels: number): AncestorCrop | null {
  if (!Number.isInteger(levels) || levels < 1 || levels > tile.z) return null;
  const scale = 2 ** levels;
  const ancestor = { z: tile.z - levels, x: Math.floor(tile.x / scale), y: Math.floor(tile.y / scale) };
  const size = 256 / scale;
  return { ancestor, levels, left: (tile.x - ancestor.x * scale) * size, top: (tile.y - ancestor.y * scale) * size, size };
}

/** The tile's ancestors to try, nearest first, at most `maxLevels` zooms up and never above zoom 0. */
export function ancestorCrops(tile: TileAddress, maxLevels = ancestorLevels): AncestorCrop[] {
  const crops: AncestorCrop[] = [];
  for (let levels = 1; levels <= Math.min(maxLevels, tile.z); levels++) crops.push(ancestorCrop(tile, levels)!);
  return crops;
}
