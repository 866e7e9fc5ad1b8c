import L from 'leaflet';
import type { LatLng } from '../../utils/geo';
import { isWebMercator, mercatorPixel } from './mercator';
import { pinHit, pinPicture, stampPin, type Pin } from './pinMarker';

// The parts of Leaflet's canvas renderer a path drawn by hand needs.
interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _bounds: L.Bounds;
  _updatePath(layer: L.Path): void;
}

/** The map view's default line, as a plain polyline draws it. */
const lineStyle = { color: '#3388ff', weight: 3, opacity: 1 } as const;

export interface DenseTrackData {
  /** The line, through these points in order; none draws no line. */
  line: readonly LatLng[];
  /** The pins over it, in order (a later one over an earlier one). */
  pins: readonly Pin[];
}

/**
 * A track of thousands of points as one path on the map's canvas: its line and its pins drawn in
 * one pass, and a tap on a pin found by its place and told by its index. No object per point.
 */
export class DenseTrackPath extends L.Path {
  private data: DenseTrackData;
  private lineXY = new Float64Array(0);
  private pinXY = new Float64Array(0);
  /** 1 for a pin that a later one of its size covers exactly: drawing it would change nothing. */
  private covered = new Uint8Array(0);
  /** The pin under the last point asked about. */
  hit = -1;

  constructor(data: DenseTrackData, tappable: boolean) {
    super();
    L.setOptions(this, { ...lineStyle, lineCap: 'round', lineJoin: 'round', fill: false, interactive: tappable, bubblingMouseEvents: !tappable });
    this.data = data;
  }

  setData(data: DenseTrackData): void {
    this.data = data;
    if (this._map) (this as unknown as { _renderer: CanvasInternals })._renderer._updatePath(this);
  }

  /** Called by the renderer: the layer pixels of every point, and the bounds of all. */
  _project(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const fast = isWebMercator(map);
    const place = (p: LatLng, out: Float64Array, k: number) => {
      if (fast) {
        const at = mercatorPixel(p.latitude, p.longitude, zoom);
        out[k] = Math.round(at.x) - origin.x;
        out[k + 1] = Math.round(at.y) - origin.y;
      } else {
        const at = map.latLngToLayerPoint([p.latitude, p.longitude]);
        out[k] = at.x;
        out[k + 1] = at.y;
      }
    };
    const { line, pins } = this.data;
    this.lineXY = new Float64Array(line.length * 2);
    line.forEach((p, i) => place(p, this.lineXY, i * 2));
    this.pinXY = new Float64Array(pins.length * 2);
    pins.forEach((p, i) => place(p, this.pinXY, i * 2));
    this.covered = new Uint8Array(pins.length);
    const taken = new Set<string>();
    for (let i = pins.length - 1; i >= 0; i--) {
      if (pins[i]!.color === null) continue;
      const key = `${this.pinXY[i * 2]},${this.pinXY[i * 2 + 1]},${pins[i]!.size}`;
      if (taken.has(key)) this.covered[i] = 1;
      else taken.add(key);
    }
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let k = 0; k < this.lineXY.length; k += 2) {
      minX = Math.min(minX, this.lineXY[k]!);
      maxX = Math.max(maxX, this.lineXY[k]!);
      minY = Math.min(minY, this.lineXY[k + 1]!);
      maxY = Math.max(maxY, this.lineXY[k + 1]!);
    }
    pins.forEach((pin, i) => {
      const [x, y] = [this.pinXY[i * 2]!, this.pinXY[i * 2 + 1]!];
      minX = Math.min(minX, x - pin.size);
      maxX = Math.max(maxX, x + pin.size);
      minY = Math.min(minY, y - pin.size - 2);
      maxY = Math.max(maxY, y + 4);
    });
    const self = this as unknown as { _pxBounds?: L.Bounds };
    self._pxBounds =
      minX <= maxX ? L.bounds([minX - lineStyle.weight, minY - lineStyle.weight], [maxX + lineStyle.weight, maxY + lineStyle.weight]) : undefined;
  }

  _update(): void {
    if (this._map) this._updatePath();
  }

  _empty(): boolean {
    return this.data.line.length === 0 && this.data.pins.length === 0;
  }

  /** Called by the canvas renderer on every draw. */
  _updatePath(): void {
    const renderer = (this as unknown as { _renderer: CanvasInternals })._renderer;
    if (!renderer._drawing || this._empty()) return;
    const ctx = renderer._ctx;
    const line = this.lineXY;
    if (line.length >= 2) {
      ctx.beginPath();
      ctx.moveTo(line[0]!, line[1]!);
      for (let k = 2; k < line.length; k += 2) ctx.lineTo(line[k]!, line[k + 1]!);
      ctx.globalAlpha = lineStyle.opacity;
      ctx.lineWidth = lineStyle.weight;
      ctx.strokeStyle = lineStyle.color;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // A single point makes no line, as with a polyline.
      if (line.length >= 4) ctx.stroke();
    }
    const min = renderer._bounds.min!;
    const max = renderer._bounds.max!;
    const pins = this.data.pins;
    const xy = this.pinXY;
    // Neighbouring pins mostly share their look: the picture is looked up only when it changes.
    let look: Pin | null = null;
    let picture: CanvasImageSource | null = null;
    for (let i = 0; i < pins.length; i++) {
      const pin = pins[i]!;
      if (pin.color === null || this.covered[i]) continue;
      const x = xy[i * 2]!;
      const y = xy[i * 2 + 1]!;
      if (x + pin.size < min.x || x - pin.size > max.x || y < min.y || y - pin.size > max.y) continue;
      if (!picture || look!.size !== pin.size || look!.color !== pin.color) {
        picture = pinPicture(pin.size, pin.color);
        look = pin;
      }
      stampPin(ctx, x, y, pin.size, pin.color, {}, picture);
    }
  }

  /** Whether a pin is under the point (the last drawn wins); the line takes no taps. */
  _containsPoint(p: L.Point): boolean {
    const pins = this.data.pins;
    for (let i = pins.length - 1; i >= 0; i--) {
      if (pins[i]!.color !== null && pinHit(this.pinXY[i * 2]!, this.pinXY[i * 2 + 1]!, pins[i]!.size, p.x, p.y)) {
        this.hit = i;
        return true;
      }
    }
    this.hit = -1;
    return false;
  }
}
