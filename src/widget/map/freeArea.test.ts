/*
 * Checks `coveredEdges` with plain rectangles in place of page elements, each row pairing covers
 * with the reach expected at each edge.
 */
import { describe, expect, it } from 'vitest';
import { coveredEdges } from './freeArea';

/**
 * Right and bottom are sums, so the map below ends at 390 and 506.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });
// The live map at 390 px: 450 px high under a 56 px app bar.
const map = rect(0, 56, 390, 450);

describe('how far the covers reach into the map', () => {
  it.each([
    ['nothing over it', [], { top: 0, right: 0, bottom: 0, left: 0 }],
    [
      'the banner, the button column, the time pill and the credit line',
      [rect(8, 64, 374, 68), rect(322, 250, 58, 228), rect(8, 478, 130, 24), rect(250, 490, 140, 16)],
      { top: 76, right: 68, bottom: 28, left: 0 },
    ],
    ['a cover outside the map', [rect(0, 0, 390, 56), rect(0, 600, 390, 60)], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['a hidden one of no size', [rect(8, 64, 0, 0)], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_name, covers, edges) => {
    expect(coveredEdges(map, covers)).toEqual(edges);
  });
});
