import type { LatLng } from '../geo';
import { trackLimits, type TrackLimits, type TrackPoint } from './points';

/** Each point's weight: the time until the next point, capped at `heatCapMs`; the last weighs nothing. */
export function heatWeights(points: readonly TrackPoint[], limits: TrackLimits = trackLimits): Float64Array {
  const weights = new Float64Array(points.length);
  for (let i = 0; i + 1 < points.length; i++) weights[i] = Math.min(limits.heatCapMs, Math.max(0, points[i + 1]!.time - points[i]!.time));
  return weights;
}

/** A canvas-sized grid of summed weights: cell (col, row) is `cells[row * cols + col]`. */
export interface HeatGrid {
  cols: number;
  rows: number;
  /** Pixels per cell side. */
  cellSize: number;
  cells: Float32Array;
  /** The largest cell, for scaling the colours; 0 for an empty grid. */
  max: number;
}

/** Screen pixels of a position, as the map gives them (its container's top left is 0, 0). */
export type Projection = (latitude: number, longitude: number) => { x: number; y: number };

/** Sums the points' weights into cells of `cellSize` pixels over a `width` × `height` canvas; points off it are left out. */
export function accumulateHeat(
  points: readonly LatLng[],
  weights: ArrayLike<number>,
  project: Projection,
  width: number,
  height: number,
  cellSize = 4,
): HeatGrid {
  const cols = Math.max(0, Math.ceil(width / cellSize));
  const rows = Math.max(0, Math.ceil(height / cellSize));
  const cells = new Float32Array(cols * rows);
  for (let i = 0; i < points.length; i++) {
    const w = weights[i] ?? 0;
    if (!(w > 0)) continue;
    const { x, y } = project(points[i]!.latitude, points[i]!.longitude);
    if (!(x >= 0 && x < width && y >= 0 && y < height)) continue;
    cells[Math.floor(y / cellSize) * cols + Math.floor(x / cellSize)]! += w;
  }
  return { cols, rows, cellSize, cells, max: maxOf(cells) };
}

/** The grid blurred by a box of `radius` cells each way, twice (near a Gaussian); the total weight is kept. */
export function spreadHeat(grid: HeatGrid, radius = 2): HeatGrid {
  let cells = grid.cells;
  for (let pass = 0; pass < 2; pass++) {
    cells = boxBlur(cells, grid.cols, grid.rows, radius, true);
    cells = boxBlur(cells, grid.cols, grid.rows, radius, false);
  }
  return { ...grid, cells, max: maxOf(cells) };
}

/** One pass of a running-sum box blur along rows or columns; weight that would fall off the edge stays at it. */
function boxBlur(src: Float32Array, cols: number, rows: number, radius: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const lines = alongRows ? rows : cols;
  const length = alongRows ? cols : rows;
  const step = alongRows ? 1 : cols;
  const size = 2 * radius + 1;
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * cols : line;
    const at = (k: number) => src[base + Math.min(length - 1, Math.max(0, k)) * step]!;
    // Each cell spreads its weight over the `size` cells around it, clamped to the line.
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += at(k);
    for (let k = 0; k < length; k++) {
      out[base + k * step] = sum / size;
      sum += at(k + radius + 1) - at(k - radius);
    }
  }
  return out;
}

function maxOf(cells: Float32Array): number {
  let max = 0;
  for (let k = 0; k < cells.length; k++) if (cells[k]! > max) max = cells[k]!;
  return max;
}
