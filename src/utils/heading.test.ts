/*
 * Follows a compass reading through its three stages: a heading worked out from an orientation
 * event, the smoothing of successive headings, and the arrow's angle against a bearing. Headings
 * are mostly compared by their angular distance, because 359° and 1° are close on the circle but
 * far apart as numbers. The smoother tests pass their own times in milliseconds, so no real clock
 * is involved and the pace of the filter can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { arrowAngle, HeadingSmoother, headingFromOrientation, type OrientationReading } from './heading';
import { seededRandom } from './random';

/**
 * Alpha runs anticlockwise from north, so for a flat phone the heading is 360 - alpha: 270 means
 * east.
 */
const absolute = (alpha: number | null, beta = 0, gamma = 0): OrientationReading => ({ alpha, beta, gamma, absolute: true });

/** The angular distance of two headings, the short way. */
const apart = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('the heading of an orientation event', () => {
  it.each([
    ['flat, portrait, top to the north', absolute(0), 0, 0],
    ['flat, portrait, turned to the east (alpha runs anticlockwise)', absolute(270), 0, 90],
    ['flat, portrait, to the west', absolute(90), 0, 270],
    ['tilted towards the face, to the west', absolute(90, 40, 0), 0, 270],
    ['rolled sideways, to the west', absolute(90, 10, -30), 0, 270],
    ['upright, facing south-east', absolute(225, 90, 0), 0, 135],
    ['nearly upright and rolled a little, still facing south-east', absolute(225, 80, 5), 0, 135],
    ['half raised, facing south-east', absolute(225, 55, 0), 0, 135],
    ['raised through the blend, facing south-east', absolute(225, 70, 0), 0, 135],
    ['flat, turned into landscape to the left: the screen still faces north', absolute(90), 90, 0],
    ['flat, landscape to the left, phone top to the north', absolute(0), 90, 90],
    ['flat, landscape to the right', absolute(0), -90, 270],
    ['flat, upside down', absolute(0), 180, 180],
    ['upright in landscape, facing east', { alpha: 0, beta: 0, gamma: -90, absolute: true }, 90, 90],
    ['iOS compass heading', { alpha: 12, beta: 0, gamma: 0, absolute: false, webkitCompassHeading: 45, webkitCompassAccuracy: 10 }, 0, 45],
    ['iOS in landscape', { alpha: 12, beta: 0, gamma: 0, absolute: false, webkitCompassHeading: 300, webkitCompassAccuracy: 10 }, 90, 30],
  ])('%s', (_name, reading, screenAngle, heading) => {
    // The slack is for the phone rolled by 5° near upright: there the heading comes from the way
    // its back faces, which the roll turns by about 5°.
    expect(apart(headingFromOrientation(reading, screenAngle)!, heading)).toBeLessThan(8);
  });

  // The blend weight depends on the cosine of beta, so it falls from 1 at 50° to 0 at 70°. With
  // gamma at -20 the two directions differ by more than 20°, and a hard switch would show as one
  // jump. Running to 95° also covers the point past upright where the screen's top tips over
  // backwards.
  it('moves smoothly while the phone is raised from flat to upright, rolled or not', () => {
    for (const gamma of [0, 10, -20]) {
      let previous = headingFromOrientation(absolute(225, 0, gamma))!;
      for (let beta = 1; beta <= 95; beta++) {
        const heading = headingFromOrientation(absolute(225, beta, gamma))!;
        expect(apart(heading, previous)).toBeLessThan(1.5);
        previous = heading;
      }
    }
  });

  it('is exact for a phone lying flat', () => {
    expect(headingFromOrientation(absolute(123.4))).toBeCloseTo(236.6, 9);
  });

  it.each([
    ['a relative alpha is no compass', { alpha: 30, beta: 0, gamma: 0, absolute: false }],
    ['no alpha', absolute(null)],
    ['an uncalibrated iOS compass', { alpha: 30, beta: 0, gamma: 0, absolute: false, webkitCompassHeading: 45, webkitCompassAccuracy: -1 }],
  ])('%s gives none', (_name, reading) => {
    expect(headingFromOrientation(reading)).toBeNull();
  });
});

describe('the heading smoother', () => {
  it('stays near north when the readings jitter across 359° and 1°', () => {
    const smoother = new HeadingSmoother();
    for (let i = 0; i < 200; i++) {
      const smoothed = smoother.push(i % 2 === 0 ? 357 : 3, i * 16)!;
      expect(apart(smoothed, 0)).toBeLessThan(3.01);
    }
    // Each 16 ms step moves only about 6% of the way to the new reading, so after 200 of them the
    // start at 357° has faded and a ripple of about 0.1° is left.
    expect(apart(smoother.value!, 0)).toBeLessThan(0.5);
  });

  it('turns from 350° to 10° through north, not round the back', () => {
    const smoother = new HeadingSmoother();
    smoother.push(350, 0);
    const path: number[] = [];
    for (let t = 16; t < 3000; t += 16) path.push(smoother.push(10, t)!);
    expect(path.every((h) => h >= 350 || h <= 10)).toBe(true);
    expect(path.at(-1)).toBeCloseTo(10, 1);
    // Still on its way after a tenth of a second: it does not jump.
    expect(apart(path[5]!, 350)).toBeGreaterThan(2);
    // Index 5 is the reading at 96 ms. By then 1 - exp(-96 / 250), about 32%, of the 20° turn is
    // done, some 6°.
    expect(apart(path[5]!, 10)).toBeGreaterThan(2);
  });

  it('calms noise: readings scattered ±10° at 60 a second give an arrow that wavers by a degree', () => {
    const smoother = new HeadingSmoother();
    const random = seededRandom(7);
    const noise = () => random() * 20 - 10;
    const out: number[] = [];
    for (let i = 0; i < 1000; i++) out.push(smoother.push(90 + noise(), i * 16)!);
    // The first 100 readings cover 1.6 s, over six time constants, so the random starting value no
    // longer counts. A plain mean is enough here because the headings stay near 90°, far from the
    // wrap at 360°.
    const settled = out.slice(100);
    const mean = settled.reduce((s, h) => s + h, 0) / settled.length;
    const spread = Math.sqrt(settled.reduce((s, h) => s + (h - mean) ** 2, 0) / settled.length);
    expect(Math.abs(mean - 90)).toBeLessThan(1);
    // The readings themselves spread by 5.8°.
    expect(spread).toBeLessThan(1.5);
  });

  // Both run for 600 ms, and the remainders multiply: three factors of exp(-200 / 250) equal sixty
  // of exp(-10 / 250). Each smoother should therefore end near 84°.
  it('follows at the same pace whatever the event rate', () => {
    const slow = new HeadingSmoother();
    const fast = new HeadingSmoother();
    slow.push(0, 0);
    fast.push(0, 0);
    for (let t = 200; t <= 600; t += 200) slow.push(90, t);
    for (let t = 10; t <= 600; t += 10) fast.push(90, t);
    expect(apart(slow.value!, fast.value!)).toBeLessThan(3);
  });

  it('keeps its heading on an empty reading, goes stale after a silence and then starts afresh', () => {
    const smoother = new HeadingSmoother();
    expect(smoother.push(null, 0)).toBeNull();
    expect(smoother.isLive(0)).toBe(false);
    smoother.push(40, 0);
    // An empty reading must not renew the time of the last real one. If it did, the heading would
    // still be live at 2001, only 1985 ms after this call.
    expect(smoother.push(null, 16)).toBe(40);
    expect(smoother.isLive(1999)).toBe(true);
    expect(smoother.isLive(2001)).toBe(false);
    // 5000 ms of silence exceeds the stale limit, so the filter restarts on 200° itself instead of
    // turning there from 40°.
    expect(smoother.push(200, 5000)).toBeCloseTo(200, 9);
  });
});

describe('the arrow', () => {
  // Differences below zero wrap once round: 10 - 350 is -340 and gives 20, and 45 - 45.5 gives
  // 359.5.
  it.each([
    [90, 0, 90],
    [90, 90, 0],
    [10, 350, 20],
    [350, 10, 340],
    [0, 180, 180],
    [180, 270, 270],
    [45, 45.5, 359.5],
    // No compass: drawn against north.
    [135, null, 135],
  ])('bearing %s, heading %s: %s°', (bearing, heading, angle) => {
    expect(arrowAngle(bearing, heading)).toBeCloseTo(angle, 9);
  });
});
