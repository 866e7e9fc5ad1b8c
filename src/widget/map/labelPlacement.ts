/** A box on the map in pixels: `x` is the middle of its top edge. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const cell = 64;
const key = (cx: number, cy: number) => cx * 100_003 + cy;

/** Boxes kept in a grid, so that a new box is tested against its neighbours only. */
class BoxGrid {
  private readonly cells = new Map<number, LabelBox[]>();

  private range(b: LabelBox, gap: number): [number, number, number, number] {
    return [
      Math.floor((b.x - b.width / 2 - gap) / cell),
      Math.floor((b.x + b.width / 2 + gap) / cell),
      Math.floor((b.y - gap) / cell),
      Math.floor((b.y + b.height + gap) / cell),
    ];
  }

  add(b: LabelBox): void {
    const [c0, c1, r0, r1] = this.range(b, 0);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        const list = this.cells.get(key(cx, cy));
        if (list) list.push(b);
        else this.cells.set(key(cx, cy), [b]);
      }
    }
  }

  /** Whether the box, widened by `gap` on every side, overlaps one of the grid's. */
  hits(b: LabelBox, gap: number, except?: LabelBox): boolean {
    const [left, right, top, bottom] = [b.x - b.width / 2 - gap, b.x + b.width / 2 + gap, b.y - gap, b.y + b.height + gap];
    const [c0, c1, r0, r1] = this.range(b, gap);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        for (const o of this.cells.get(key(cx, cy)) ?? []) {
          if (o !== except && left < o.x + o.width / 2 && right > o.x - o.width / 2 && top < o.y + o.height && bottom > o.y) return true;
        }
      }
    }
    return false;
  }
}

/**
 * Which names to write: the nearest to `centre` first, each one only where it overlaps no name
 * written before and no other pin (`pins[i]` is the pin of `labels[i]`; further pins may follow),
 * so that a crowded map shows a few readable names instead of a smear half hidden under pins.
 * Gives the indices of the labels to write.
 */
export function placeLabels(labels: readonly LabelBox[], centre: { x: number; y: number }, pins: readonly LabelBox[] = [], gap = 2): number[] {
  const order = labels.map((_, i) => i);
  const distance = labels.map((b) => (b.x - centre.x) ** 2 + (b.y - centre.y) ** 2);
  order.sort((a, b) => distance[a]! - distance[b]!);
  const taken = new BoxGrid();
  const obstacles = new BoxGrid();
  for (const p of pins) obstacles.add(p);
  const placed: number[] = [];
  for (const i of order) {
    const b = labels[i]!;
    if (taken.hits(b, gap) || obstacles.hits(b, 0, pins[i])) continue;
    placed.push(i);
    taken.add(b);
  }
  return placed;
}
