import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelBox } from './labelPlacement';

const box = (x: number, y: number, width = 60): LabelBox => ({ x, y, width, height: 16 });

describe('which names are written', () => {
  it.each([
    ['apart, all of them', [box(0, 0), box(200, 0), box(0, 100)], [0, 1, 2]],
    ['two overlapping: the one nearer the middle', [box(130, 100), box(100, 104)], [1]],
    ['a chain: the nearest, then the next that overlaps none written', [box(100, 100), box(150, 100), box(200, 100), box(250, 100)], [0, 2]],
    ['side by side with room between', [box(100, 100), box(166, 100)], [0, 1]],
    ['far apart in the grid but wide enough to touch', [box(100, 100, 300), box(380, 108, 300)], [0]],
  ])('%s', (_name, boxes, shown) => {
    expect(placeLabels(boxes, { x: 100, y: 100 }).sort((a, b) => a - b)).toEqual(shown);
  });
});
