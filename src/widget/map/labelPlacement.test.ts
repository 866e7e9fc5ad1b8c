import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelBox } from './labelPlacement';

const box = (x: number, y: number, width = 60): LabelBox => ({ x, y, width, height: 16 });
/** A pin of 25 pixels whose tip stands at (x, y). */
const pin = (x: number, y: number): LabelBox => ({ x, y: y - 25, width: 17.5, height: 25 });

describe('which names are written', () => {
  it.each([
    ['apart, all of them', [box(0, 0), box(200, 0), box(0, 100)], [], [0, 1, 2]],
    ['two overlapping: the one nearer the middle', [box(130, 100), box(100, 104)], [], [1]],
    ['a chain: the nearest, then the next that overlaps none written', [box(100, 100), box(150, 100), box(200, 100), box(250, 100)], [], [0, 2]],
    ['side by side with room between', [box(100, 100), box(166, 100)], [], [0, 1]],
    ['wide boxes whose middles lie cells apart', [box(100, 100, 300), box(380, 108, 300)], [], [0]],
    // Each label under its own pin; a third pin stands where the second name would be written.
    ['not over another pin, though over its own', [box(100, 103), box(300, 103)], [pin(100, 100), pin(300, 100), pin(310, 125)], [0]],
  ])('%s', (_name, labels, pins, shown) => {
    expect(placeLabels(labels, { x: 100, y: 100 }, pins).sort((a, b) => a - b)).toEqual(shown);
  });

  // A name marked first (a horse outside its fence) is written before the nearer ones and even over another pin.
  it.each([
    ['over a nearer name', [{ ...box(130, 100), first: true }, box(100, 104)], [], [0]],
    ['over another pin', [{ ...box(100, 103), first: true }, box(300, 103)], [pin(100, 100), pin(300, 100), pin(100, 125)], [0, 1]],
    ['two marked that overlap: the nearer of them', [{ ...box(160, 100), first: true }, { ...box(130, 104), first: true }, box(100, 100)], [], [1]],
  ])('first: %s', (_name, labels, pins, shown) => {
    expect(placeLabels(labels, { x: 100, y: 100 }, pins).sort((a, b) => a - b)).toEqual(shown);
  });
});
