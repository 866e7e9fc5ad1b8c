/*
 * Checks which map tiles a circle covers, how they are counted and addressed, and which part of a
 * lower-zoom tile replaces a missing one. The tile set is compared with two independent models: a
 * coarse one built from outline points and an exact one that measures the distance to each tile.
 * Fixed counts then pin the edge cases, such as the poles, the date line and the download limit.
 */
import { describe, expect, it } from 'vitest';
import { ancestorCrop, ancestorCrops, circleOutline, countRegionTiles, regionColumns, regionTiles, rowOf, tileUrl } from './tileMath';
import type { GeoCircle } from '../utils/geo';

const ub: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 20 };

/** The tile set as first described: 361 outline points, rows filled only in the columns they hit. */
function outlineTileSet(circle: GeoCircle, z: number): Map<number, [number, number]> {
  const n = 2 ** z;
  const columns = new Map<number, [number, number]>();
  for (const [lat, lon] of circleOutline(circle)) {
    // Longitudes past ±180 are pinned to the edge column instead of wrapping, so this model suits
    // only circles that stay clear of the date line.
    const clamped = Math.max(-180, Math.min(180, lon));
    // Longitude 180 works out as column n, one past the last, so it is pulled back to n - 1.
    const x = Math.min(n - 1, Math.floor(((clamped + 180) / 360) * n));
    const y = rowOf(lat, n);
    const seen = columns.get(x);
    columns.set(x, seen ? [Math.min(seen[0], y), Math.max(seen[1], y)] : [y, y]);
  }
  return columns;
}

const toRad = Math.PI / 180;
/** Brute force: does the circle reach into the tile? Nearest point of the tile's box to the centre. */
function touches(circle: GeoCircle, z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  const lonW = (x / n) * 360 - 180;
  const lonE = ((x + 1) / n) * 360 - 180;
  const lat = (row: number) => Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) / toRad;
  // The outer rows reach to the poles because rowOf puts latitudes beyond the Mercator limit into
  // the first or last row.
  const latN = y === 0 ? 90 : lat(y);
  const latS = y === n - 1 ? -90 : lat(y + 1);
  // Angle between two longitudes the short way round: 179 and -179 differ by 358, which becomes 2.
  const gap = (edge: number) => {
    const g = Math.abs(edge - circle.longitude) % 360;
    return g > 180 ? 360 - g : g;
  };
  const inBand = (((circle.longitude - lonW) % 360) + 360) % 360 < lonE - lonW;
  const dLon = (inBand ? 0 : Math.min(gap(lonW), gap(lonE))) * toRad;
  const lat0 = circle.latitude * toRad;
  // Latitude at which this meridian comes closest to the centre. It is clamped to the tile's rows
  // below, and both corners are tried as well, so the largest cosine belongs to the nearest point.
  const alpha = Math.atan2(Math.sin(lat0), Math.cos(lat0) * Math.cos(dLon));
  // The nearest point of the box: on that meridian, nearest the great circle's closest point.
  const cosAt = (lat: number) => Math.sin(lat0) * Math.sin(lat) + Math.cos(lat0) * Math.cos(lat) * Math.cos(dLon);
  const cosDist = Math.max(cosAt(latS * toRad), cosAt(latN * toRad), cosAt(Math.max(latS * toRad, Math.min(latN * toRad, alpha))));
  // Rounding can lift the cosine just above 1, where acos would give NaN and a tile holding the
  // centre would count as untouched.
  return Math.acos(Math.min(1, cosDist)) <= circle.radiusKm / 1.852 / 3437.670013352;
}

describe('tile set of a circle', () => {
  // Columns are the circle, the lowest and highest zoom, and the tile count. A point takes one
  // tile per zoom, so zooms 1 to 19 give 19. Across the date line, two columns by two rows give 4.
  // The last two rows differ by 20 metres of radius and land on either side of the 20000-tile
  // limit.
  it.each([
    ['a point', { latitude: 47.9, longitude: 106.9, radiusKm: 0 }, 1, 19, 19],
    ['1 km on the corner of the four zoom-1 tiles', { latitude: 0, longitude: 0, radiusKm: 1 }, 1, 1, 4],
    ['20 km around the city, zooms 13 and 14', ub, 13, 14, 669],
    ['around the north pole: every column, the top row', { latitude: 89, longitude: 0, radiusKm: 200 }, 3, 3, 8],
    ['at the south edge of the map: bottom rows only', { latitude: -85, longitude: 10, radiusKm: 5 }, 4, 4, 1],
    ['across the date line: both edges of the world', { latitude: 0, longitude: 179.99, radiusKm: 10 }, 10, 10, 4],
    ['wider than the earth: the whole world', { latitude: 10, longitude: 20, radiusKm: 45000 }, 2, 2, 16],
    ['exactly at the limit', { ...ub, radiusKm: 887.84 }, 8, 11, 20000],
    ['one over the limit', { ...ub, radiusKm: 887.86 }, 8, 11, 20001],
  ])('%s', (_name, circle, minZoom, maxZoom, count) => {
    expect(countRegionTiles(circle, minZoom, maxZoom)).toBe(count);
    // The count is summed from column heights while the generator lists each tile, so both routes
    // must agree.
    expect(Array.from(regionTiles(circle, minZoom, maxZoom)).length).toBe(count);
  });

  it('holds exactly the tiles the circle reaches into, at the edges of the world too', () => {
    const cases: Array<[GeoCircle, number]> = [
      [ub, 14],
      [{ latitude: 0, longitude: 179.99, radiusKm: 30 }, 9],
      [{ latitude: -60, longitude: -179.5, radiusKm: 120 }, 8],
      [{ latitude: 84, longitude: 30, radiusKm: 300 }, 6],
    ];
    for (const [circle, z] of cases) {
      const n = 2 ** z;
      const got = new Set(Array.from(regionTiles(circle, z, z), (t) => `${t.x}/${t.y}`));
      // The whole world where it is small, else a margin around what was found.
      const tiles = Array.from(regionTiles(circle, z, z));
      const margin = 3;
      // Zoom 14 has 16384 columns and as many rows, too many to test one by one, so only a box
      // around the result is searched. The margin lets a tile missed just outside the result show
      // up. The date line cases are at zooms 8 and 9, where the whole world is searched and both
      // edges are seen.
      const [x0, x1, y0, y1] =
        n <= 512
          ? [0, n - 1, 0, n - 1]
          : [
              Math.min(...tiles.map((t) => t.x)) - margin,
              Math.max(...tiles.map((t) => t.x)) + margin,
              Math.min(...tiles.map((t) => t.y)) - margin,
              Math.max(...tiles.map((t) => t.y)) + margin,
            ];
      const want = new Set<string>();
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) if (touches(circle, z, x, y)) want.add(`${x}/${y}`);
      // Set equality fails on a missing tile as well as on a surplus one.
      expect(got).toEqual(want);
    }
  });

  it('agrees with the 361 outline points where they are dense, and keeps every column on zoom 19', () => {
    for (const circle of [ub, { latitude: -33.9, longitude: 18.4, radiusKm: 50 }, { latitude: 64, longitude: -21, radiusKm: 5 }]) {
      for (let z = 1; z <= 19; z++) {
        const outline = outlineTileSet(circle, z);
        const columns = regionColumns(circle, z);
        // Up to zoom 10 tiles are large enough for the outline points to hit every row and column
        // end, so the match must be exact. The outline is sorted because its map keeps the order
        // of first hit, starting from the north point.
        if (z <= 10) {
          expect(
            columns.map((c) => [c.x, c.minY, c.maxY]),
            `zoom ${z}`,
          ).toEqual([...outline.entries()].sort((a, b) => a[0] - b[0]).map(([x, [minY, maxY]]) => [x, minY, maxY]));
        }
        // Higher up, the outline misses columns and rows the circle covers; never the other way.
        for (const [x, [minY, maxY]] of outline) {
          const column = columns.find((c) => c.x === x);
          expect(column && column.minY <= minY && column.maxY >= maxY, `zoom ${z} column ${x}`).toBe(true);
        }
      }
    }
    const top = regionColumns(ub, 19);
    const xs = top.map((c) => c.x);
    // Column numbers must rise by one without a gap. The circle spans roughly 780 columns here,
    // while 361 outline points can't hit more than 361 of them.
    expect(xs).toEqual(Array.from({ length: xs.length }, (_, i) => xs[0]! + i));
    expect(outlineTileSet(ub, 19).size).toBeLessThan(xs.length / 2);
  });

  it('counts a 500 km region over zooms 1 to 19 from its columns', () => {
    // Over 402 million tiles: this has to come from column heights, since listing them would be
    // far too slow for a test.
    expect(countRegionTiles({ latitude: 47.9, longitude: 106.9, radiusKm: 500 }, 1, 19)).toBe(402233577);
  });

  it('addresses a tile on the same subdomain as the map layer', () => {
    // 11950 + 5688 = 17638, which leaves 1 when divided by 3, so the second subdomain is taken.
    expect(tileUrl('https://{s}.tile.example/{z}/{x}/{y}.png', ['a', 'b', 'c'], 14, 11950, 5688)).toBe('https://b.tile.example/14/11950/5688.png');
    expect(tileUrl('http://127.0.0.1:1/cyclosm/{z}/{x}/{y}{r}.png', ['a'], 3, 2, 1)).toBe('http://127.0.0.1:1/cyclosm/3/2/1.png');
  });
});

describe('ancestor of a missing tile', () => {
  it.each([
    // tile, zooms up, ancestor, left, top, size (in the ancestor's 256 pixels)
    ['top-left quarter', [16, 40, 22], 1, [15, 20, 11], 0, 0, 128],
    ['top-right quarter', [16, 41, 22], 1, [15, 20, 11], 128, 0, 128],
    ['bottom-left quarter', [16, 40, 23], 1, [15, 20, 11], 0, 128, 128],
    ['bottom-right quarter', [16, 41, 23], 1, [15, 20, 11], 128, 128, 128],
    ['two zooms up, in the city', [17, 101357, 47107], 2, [15, 25339, 11776], 64, 192, 64],
    ['six zooms up, the last column', [18, 64 * 5 + 63, 64 * 7 + 1], 6, [12, 5, 7], 252, 4, 4],
    ['up to zoom 0', [3, 7, 0], 3, [0, 0, 0], 224, 0, 32],
  ] as const)('%s', (_name, [z, x, y], levels, [az, ax, ay], left, top, size) => {
    // For the tile at column 383, row 449, six zooms up: the scale is 64, the ancestor is 5/7 and
    // the square is 256 / 64 = 4 pixels. The tile is 63 columns and 1 row into the ancestor, so
    // left is 252 and top is 4.
    expect(ancestorCrop({ z, x, y }, levels)).toEqual({ ancestor: { z: az, x: ax, y: ay }, levels, left, top, size });
  });

  it('tries nearest first, at most six zooms up, and never above zoom 0', () => {
    expect(ancestorCrops({ z: 16, x: 40, y: 22 }).map((c) => c.ancestor)).toEqual([
      { z: 15, x: 20, y: 11 },
      { z: 14, x: 10, y: 5 },
      { z: 13, x: 5, y: 2 },
      { z: 12, x: 2, y: 1 },
      { z: 11, x: 1, y: 0 },
      { z: 10, x: 0, y: 0 },
    ]);
    expect(ancestorCrops({ z: 2, x: 3, y: 1 }).map((c) => c.ancestor.z)).toEqual([1, 0]);
    expect(ancestorCrops({ z: 0, x: 0, y: 0 })).toEqual([]);
    // Three zooms up from zoom 2 would pass zoom 0, and zero zooms up is the tile itself, so
    // neither has an ancestor.
    expect(ancestorCrop({ z: 2, x: 3, y: 1 }, 3)).toBeNull();
    expect(ancestorCrop({ z: 2, x: 3, y: 1 }, 0)).toBeNull();
  });
});
