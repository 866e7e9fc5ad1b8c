/*
 * Checks the spherical geometry, the Web Mercator scale and the wording of bearings and distances
 * against tables of worked cases. Expected distances are built from the earth radius the code
 * itself exports, so the tables test the formulas and not the radius. Destination points are
 * checked by a round trip: the point found is measured again with the distance and bearing
 * functions. The cases gather at the date line, the poles, the antipode and the exact edges of
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  compassPoint,
  destinationPoint,
  distanceMetres,
  distanceText,
  earthRadiusM,
  initialBearing,
  isOutsideFence,
  maxMercatorLatitude,
  mercatorY,
  type LatLng,
} from './geo';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/**
 * Metres along one degree of a great circle, about 111,195. Dividing metres by it gives degrees of
 * latitude; a step in longitude must also be scaled by the cosine of the latitude.
 */
const degree = (earthRadiusM * Math.PI) / 180;

describe('distance and bearing', () => {
  // Expected distances to half a metre, initial bearings to a twentieth of a degree.
  it.each([
    ['the same point', at(47.918694, 106.91757), at(47.918694, 106.91757), 0, 0],
    ['ten metres north', at(47.918694, 106.91757), at(47.918694 + 10 / degree, 106.91757), 10, 0],
    [
      'a thousandth of a degree east in Ulaanbaatar',
      at(47.918694, 106.91757),
      at(47.918694, 106.91857),
      0.001 * degree * Math.cos(47.918694 * (Math.PI / 180)),
      90,
    ],
    ['one degree east on the equator', at(0, 0), at(0, 1), degree, 90],
    ['one degree south', at(0, 0), at(-1, 0), degree, 180],
    ['one degree west', at(0, 0), at(0, -1), degree, 270],
    ['across the date line eastwards, the short way', at(0, 179.5), at(0, -179.5), degree, 90],
    ['across the date line westwards', at(10, -179.9), at(10, 179.9), 0.2 * degree * Math.cos(10 * (Math.PI / 180)), 270],
    ['over the north pole', at(89.9, 0), at(89.9, 180), 0.2 * degree, 0],
    ['past the south pole', at(-89.9, 45), at(-89.9, -135), 0.2 * degree, 180],
    ['a quarter of the earth', at(0, 0), at(0, 90), (Math.PI / 2) * earthRadiusM, 90],
    ['to the antipode', at(0, 0), at(0, 180), Math.PI * earthRadiusM, null],
  ])('%s', (_name, from, to, metres, bearing) => {
    expect(distanceMetres(from, to)).toBeCloseTo(metres, 0);
    // Swapping the ends only flips the sign of differences that the haversine squares, so both
    // directions must agree far more closely than the half metre above.
    expect(distanceMetres(to, from)).toBeCloseTo(distanceMetres(from, to), 6);
    // Every way leads to the antipode: its bearing is any.
    if (bearing !== null) expect(initialBearing(from, to)).toBeCloseTo(bearing, 1);
  });
});

describe('a point at a distance and bearing', () => {
  it.each([
    ['north of Ulaanbaatar', at(47.918694, 106.91757), 0, 2500],
    ['east on the equator', at(0, 0), 90, 111_000],
    ['south-west, far', at(47.9, 106.9), 225, 1_500_000],
  ])('%s: lies that far along that bearing', (_name, from, bearing, metres) => {
    // The angle is wanted in radians at the earth's centre, so metres are divided by the radius:
    // 2500 m becomes about 0.000392.
    const [latitude, longitude] = destinationPoint(from.latitude, from.longitude, metres / earthRadiusM, bearing);
    expect(distanceMetres(from, at(latitude, longitude))).toBeCloseTo(metres, 3);
    expect(initialBearing(from, at(latitude, longitude))).toBeCloseTo(bearing, 6);
  });

  it('runs on past the date line without wrapping, so an outline stays continuous', () => {
    const [latitude, longitude] = destinationPoint(0, 179.9, (0.2 * Math.PI) / 180, 90);
    expect(latitude).toBeCloseTo(0, 9);
    expect(longitude).toBeCloseTo(180.1, 9);
  });
});

describe('Web Mercator', () => {
  // A quarter of the way down, the logarithm in mercatorY equals π, and 0.5 - π / (4π) is 0.25.
  // Without the clamp the pole would have no finite place.
  it.each([
    ['the equator in the middle', 0, 0.5],
    ['its north edge at the top', maxMercatorLatitude, 0],
    ['its south edge at the bottom', -maxMercatorLatitude, 1],
    ['the pole clamped to the top edge', 90, 0],
    ['past the south edge clamped to the bottom', -89, 1],
    // Tile row 1 of 4 begins at atan(sinh(π/2)).
    ['a tile edge at zoom 2', (Math.atan(Math.sinh(Math.PI / 2)) * 180) / Math.PI, 0.25],
  ])('%s', (_name, latitude, y) => {
    expect(mercatorY(latitude)).toBeCloseTo(y, 12);
  });
});

describe('compass points', () => {
  // 22.4 + 22.5 is 44.9, still sector 0, while 22.5 reaches 45 and so sector 1. 337.5 comes to
  // 360, which wraps to 0; -90 becomes -67.5, then 292.5, sector 6.
  it.each([
    [0, 'хойд'],
    [22.4, 'хойд'],
    [22.5, 'зүүн хойд'],
    [45, 'зүүн хойд'],
    [90, 'зүүн'],
    [135, 'зүүн өмнөд'],
    [180, 'өмнөд'],
    [225, 'баруун өмнөд'],
    [270, 'баруун'],
    [315, 'баруун хойд'],
    [337.4, 'баруун хойд'],
    [337.5, 'хойд'],
    [359.9, 'хойд'],
    [360, 'хойд'],
    [-90, 'баруун'],
  ])('%s° is %s', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});

describe('distance text', () => {
  // The unit is picked after rounding to tens: 994 gives 990 and stays in metres, 995 gives 1000
  // and reads in kilometres. From 99.95 km the decimal is dropped, so no "100.0 км" appears.
  it.each([
    [0, '0 м'],
    [4, '0 м'],
    [347, '350 м'],
    [994, '990 м'],
    [995, '1.0 км'],
    [1249, '1.2 км'],
    [18_449, '18.4 км'],
    [99_949, '99.9 км'],
    [99_950, '100 км'],
    [250_400, '250 км'],
    [Number.NaN, ''],
  ])('%s m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('fences', () => {
  // Only a distance greater than the radius is outside. At 16.5° south, 0.1° of longitude is about
  // 10.7 km, between the two radii tried there. With radius 0, a point some 7 m off is already
  // outside.
  it.each([
    ['a point well inside', { ...at(47.9, 106.9), radiusKm: 5 }, at(47.91, 106.91), false],
    ['a point just outside', { ...at(47.9, 106.9), radiusKm: 1 }, at(47.9 + 1010 / degree, 106.9), true],
    ['a point just inside', { ...at(47.9, 106.9), radiusKm: 1 }, at(47.9 + 990 / degree, 106.9), false],
    // Across the date line the short way is 11 km; the long way round would be the whole earth.
    ['across the date line, inside', { ...at(-16.5, 179.95), radiusKm: 15 }, at(-16.5, -179.95), false],
    ['across the date line, outside', { ...at(-16.5, 179.95), radiusKm: 10 }, at(-16.5, -179.95), true],
    // Near the pole degrees of longitude are short: 90° of it at 89.95° is some 7.8 km.
    ['near the pole, inside across meridians', { ...at(89.95, 0), radiusKm: 8 }, at(89.95, 90), false],
    ['near the pole, through it and out', { ...at(89.95, 0), radiusKm: 10 }, at(89.95, 180), true],
    ['a fence of no size', { ...at(47.9, 106.9), radiusKm: 0 }, at(47.9, 106.9001), true],
  ])('%s', (_name, fence, point, outside) => {
    expect(isOutsideFence(point, fence)).toBe(outside);
  });
});
