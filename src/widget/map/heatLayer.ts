import L from 'leaflet';
import { accumulateHeat, spreadHeat, type Projection } from '../../utils/track/heat';
import type { LatLng } from '../../utils/geo';
import { isWebMercator, mercatorPixel } from './mercator';

/** Pixels per heat cell, and cells of blur each way. */
const cellSize = 4;
const blurCells = 3;
/** Points this far off the edge still warm the cells at it. */
const margin = cellSize * blurCells * 2;

/** Transparent blue through green and yellow to red, 256 steps, as RGBA. */
const palette = (() => {
  const stops: [number, number, number, number][] = [
    [0, 0, 255, 0],
    [0, 160, 255, 110],
    [0, 220, 90, 150],
    [255, 230, 0, 180],
    [255, 40, 0, 210],
  ];
  const out = new Uint8ClampedArray(256 * 4);
  for (let i = 0; i < 256; i++) {
    const f = (i / 255) * (stops.length - 1);
    const k = Math.min(stops.length - 2, Math.floor(f));
    const t = f - k;
    for (let c = 0; c < 4; c++) out[i * 4 + c] = stops[k]![c]! + (stops[k + 1]![c]! - stops[k]![c]!) * t;
  }
  return out;
})();

/** Screen pixels of the map's container at its current view, with `pad` pixels added on each side. */
export function containerProjection(map: L.Map, pad = 0): Projection {
  if (!isWebMercator(map)) {
    return (latitude, longitude) => {
      const p = map.latLngToContainerPoint([latitude, longitude]);
      return { x: p.x + pad, y: p.y + pad };
    };
  }
  const zoom = map.getZoom();
  const corner = map.containerPointToLatLng([0, 0]);
  const origin = mercatorPixel(corner.lat, corner.lng, zoom);
  return (latitude, longitude) => {
    const p = mercatorPixel(latitude, longitude, zoom);
    return { x: p.x - origin.x + pad, y: p.y - origin.y + pad };
  };
}

/**
 * Draws the heat of the points over a `width` × `height` canvas: their weights summed in cells,
 * blurred, and coloured by the square root of each cell's share of the warmest, so an hour's rest
 * stands out and a gallop still shows. Gives the number of cells that drew.
 */
export function drawHeat(
  canvas: HTMLCanvasElement,
  points: readonly LatLng[],
  weights: ArrayLike<number>,
  project: Projection,
  width: number,
  height: number,
): number {
  const w = width + 2 * margin;
  const h = height + 2 * margin;
  const grid = spreadHeat(accumulateHeat(points, weights, project, w, h, cellSize), blurCells);
  const image = new ImageData(Math.max(1, grid.cols), Math.max(1, grid.rows));
  let drawn = 0;
  if (grid.max > 0) {
    const data = image.data;
    for (let k = 0; k < grid.cells.length; k++) {
      const v = grid.cells[k]!;
      if (v <= 0) continue;
      const i = Math.min(255, Math.round(Math.sqrt(v / grid.max) * 255)) * 4;
      if (palette[i + 3] === 0) continue;
      data.set(palette.subarray(i, i + 4), k * 4);
      drawn++;
    }
  }
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return drawn;
  ctx.clearRect(0, 0, width, height);
  if (drawn === 0) return 0;
  const cells = document.createElement('canvas');
  cells.width = image.width;
  cells.height = image.height;
  cells.getContext('2d')?.putImageData(image, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(cells, -margin, -margin, grid.cols * cellSize, grid.rows * cellSize);
  return drawn;
}

export interface HeatData {
  points: readonly LatLng[];
  weights: ArrayLike<number>;
}

/** The heat of a track on a canvas of its own under the line and the pins, drawn again after each move or zoom. */
export class HeatCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;

  constructor(private data: HeatData) {
    super({ pane: 'heatPane' } as L.LayerOptions);
  }

  setData(data: HeatData): void {
    this.data = data;
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    if (!map.getPane('heatPane')) {
      const pane = map.createPane('heatPane');
      // Under the line and pins (400), over the tiles (200).
      pane.style.zIndex = '350';
      pane.style.pointerEvents = 'none';
    }
    const canvas = L.DomUtil.create('canvas', 'track-heat');
    canvas.setAttribute('aria-hidden', 'true');
    map.getPane('heatPane')!.appendChild(canvas);
    this.canvas = canvas;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { moveend: this.redraw, zoomend: this.redraw, resize: this.redraw, zoomstart: this.hide };
  }

  private hide = (): void => {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  };

  /** Draws now, so the time it takes is the caller's (the benchmark's) to measure. */
  draw(): number {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return 0;
    const size = map.getSize();
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    canvas.style.visibility = '';
    return drawHeat(canvas, this.data.points, this.data.weights, containerProjection(map, margin), size.x, size.y);
  }

  private redraw = (): void => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  };
}
