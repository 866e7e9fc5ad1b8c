/** A box on the map in pixels: `x` is the middle of its top edge. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Written before every other name, and over other pins. */
  first?: boolean;
}

/** Boxes side by side in flat arrays (middle of the top edge, width, height), grown as they come. */
export class Boxes {
  x = new Float64Array(64);
  y = new Float64Array(64);
  w = new Float64Array(64);
  h = new Float64Array(64);
  /** 1 where the box is written first. */
  first = new Uint8Array(64);
  count = 0;

  clear(): void {
    this.count = 0;
  }

  push(x: number, y: number, w: number, h: number, first = false): void {
    if (this.count === this.x.length) {
      const grow = <A extends Float64Array | Uint8Array>(a: A): A => {
        const b = new (a.constructor as new (n: number) => A)(a.length * 2);
        b.set(a);
        return b;
      };
      [this.x, this.y, this.w, this.h, this.first] = [grow(this.x), grow(this.y), grow(this.w), grow(this.h), grow(this.first)];
    }
    const i = this.count++;
    this.x[i] = x;
    this.y[i] = y;
    this.w[i] = w;
    this.h[i] = h;
    this.first[i] = first ? 1 : 0;
  }
}

const cell = 64;

/** The boxes of one set in the cells of a grid over the area, so a box is tested against its neighbours only. */
class Grid {
  private readonly cells: (number[] | undefined)[];

  constructor(
    private readonly boxes: Boxes,
    private readonly left: number,
    private readonly top: number,
    private readonly cols: number,
    rows: number,
  ) {
    this.cells = new Array<number[] | undefined>(cols * rows);
  }

  private span(from: number, to: number, origin: number, most: number): [number, number] {
    return [Math.max(0, Math.floor((from - origin) / cell)), Math.min(most - 1, Math.floor((to - origin) / cell))];
  }

  add(i: number): void {
    const b = this.boxes;
    const [c0, c1] = this.span(b.x[i]! - b.w[i]! / 2, b.x[i]! + b.w[i]! / 2, this.left, this.cols);
    const [r0, r1] = this.span(b.y[i]!, b.y[i]! + b.h[i]!, this.top, this.cells.length / this.cols);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const at = r * this.cols + c;
        (this.cells[at] ??= []).push(i);
      }
    }
  }

  /** Whether the box from `left` to `right`, `top` to `bottom` overlaps one of the grid's, `except` left out. */
  hits(left: number, right: number, top: number, bottom: number, except: number): boolean {
    const b = this.boxes;
    const [c0, c1] = this.span(left, right, this.left, this.cols);
    const [r0, r1] = this.span(top, bottom, this.top, this.cells.length / this.cols);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const list = this.cells[r * this.cols + c];
        if (!list) continue;
        for (const j of list) {
          if (j === except) continue;
          const half = b.w[j]! / 2;
          if (left < b.x[j]! + half && right > b.x[j]! - half && top < b.y[j]! + b.h[j]! && bottom > b.y[j]!) return true;
        }
      }
    }
    return false;
  }
}

function extent(boxes: Boxes, into: [number, number, number, number]): void {
  for (let i = 0; i < boxes.count; i++) {
    into[0] = Math.min(into[0], boxes.x[i]! - boxes.w[i]! / 2);
    into[1] = Math.max(into[1], boxes.x[i]! + boxes.w[i]! / 2);
    into[2] = Math.min(into[2], boxes.y[i]!);
    into[3] = Math.max(into[3], boxes.y[i]! + boxes.h[i]!);
  }
}

/**
 * Which names to write: those marked first, then the nearest to `centre` first, each one only where it overlaps no name
 * written before and no other pin (`pins` box `i` is the pin of label `i`; further pins may
 * follow), so that a crowded map shows a few readable names instead of a smear half hidden under
 * pins (a name marked first may cover other pins). Gives the indices of the labels to write.
 */
export function placeLabelBoxes(labels: Boxes, pins: Boxes, centre: { x: number; y: number }, gap = 2): number[] {
  const n = labels.count;
  if (n === 0) return [];
  const area: [number, number, number, number] = [Infinity, -Infinity, Infinity, -Infinity];
  extent(labels, area);
  extent(pins, area);
  const cols = Math.floor((area[1] - area[0]) / cell) + 1;
  const rows = Math.floor((area[3] - area[2]) / cell) + 1;
  const taken = new Grid(labels, area[0], area[2], cols, rows);
  const obstacles = new Grid(pins, area[0], area[2], cols, rows);
  for (let i = 0; i < pins.count; i++) obstacles.add(i);
  const distance = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    distance[i] = (labels.x[i]! - centre.x) ** 2 + (labels.y[i]! - centre.y) ** 2;
    order[i] = i;
  }
  const first = labels.first;
  order.sort((a, b) => first[b]! - first[a]! || distance[a]! - distance[b]!);
  const placed: number[] = [];
  for (const i of order) {
    const half = labels.w[i]! / 2;
    const [left, right, top, bottom] = [labels.x[i]! - half, labels.x[i]! + half, labels.y[i]!, labels.y[i]! + labels.h[i]!];
    if (taken.hits(left - gap, right + gap, top - gap, bottom + gap, -1)) continue;
    if (first[i] === 0 && obstacles.hits(left, right, top, bottom, i)) continue;
    placed.push(i);
    taken.add(i);
  }
  return placed;
}

/** `placeLabelBoxes` for boxes given one by one. */
export function placeLabels(labels: readonly LabelBox[], centre: { x: number; y: number }, pins: readonly LabelBox[] = [], gap = 2): number[] {
  const flat = (list: readonly LabelBox[]) => {
    const boxes = new Boxes();
    for (const b of list) boxes.push(b.x, b.y, b.width, b.height, b.first);
    return boxes;
  };
  return placeLabelBoxes(flat(labels), flat(pins), centre, gap);
}
