/** A name to write under the pin whose tip stands at the point. */
export interface PinLabel {
  latitude: number;
  longitude: number;
  name: string;
}

export interface LabelBox {
  /** The centre of the label's top edge, in pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Which labels to write: the nearest to `centre` first, each one only where it overlaps none
 * written before, so that a crowded map shows a few readable names instead of a smear. Gives the
 * indices of the boxes to write.
 */
export function placeLabels(boxes: readonly LabelBox[], centre: { x: number; y: number }, gap = 2): number[] {
  const order = boxes.map((_, i) => i);
  const distance = boxes.map((b) => (b.x - centre.x) ** 2 + (b.y - centre.y) ** 2);
  order.sort((a, b) => distance[a]! - distance[b]!);
  // A grid of the boxes placed so far, so each new box is tested against its neighbours only.
  const cell = 64;
  const grid = new Map<number, number[]>();
  const key = (cx: number, cy: number) => cx * 100_003 + cy;
  const placed: number[] = [];
  for (const i of order) {
    const b = boxes[i]!;
    const [left, right, top, bottom] = [b.x - b.width / 2 - gap, b.x + b.width / 2 + gap, b.y - gap, b.y + b.height + gap];
    const [c0, c1, r0, r1] = [Math.floor(left / cell), Math.floor(right / cell), Math.floor(top / cell), Math.floor(bottom / cell)];
    let free = true;
    for (let cx = c0; cx <= c1 && free; cx++) {
      for (let cy = r0; cy <= r1 && free; cy++) {
        for (const j of grid.get(key(cx, cy)) ?? []) {
          const o = boxes[j]!;
          if (left < o.x + o.width / 2 && right > o.x - o.width / 2 && top < o.y + o.height && bottom > o.y) {
            free = false;
            break;
          }
        }
      }
    }
    if (!free) continue;
    placed.push(i);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        const list = grid.get(key(cx, cy));
        if (list) list.push(i);
        else grid.set(key(cx, cy), [i]);
      }
    }
  }
  return placed;
}
