import L from 'leaflet';
import { Boxes, placeLabelBoxes } from './labelPlacement';
import { PinMarker } from './pinMarker';

const font = '600 12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const boxHeight = 16;

// The parts of Leaflet's canvas renderer this one draws with.
interface CanvasInternals {
  _ctx: CanvasRenderingContext2D;
  _container: HTMLCanvasElement;
  _bounds: { min: L.Point; max: L.Point };
  _map: L.Map;
  _drawing: boolean;
  _redrawBounds: { min: L.Point; max: L.Point; getSize(): L.Point } | null;
  _redrawRequest: number | null;
  _drawFirst: { layer: DrawnLayer; next: CanvasInternals['_drawFirst'] } | null;
  _redraw(): void;
}

interface DrawnLayer {
  _pxBounds?: L.Bounds;
  _updatePath(): void;
}

interface PointInternals {
  _point?: L.Point;
}

/**
 * The map's canvas renderer, which also writes the pins' names under them: each in a small white
 * box that reads over any tile, the names nearest the middle first, a name that would overlap
 * one already written left out. One canvas for paths, pins and names keeps a map of thousands of
 * pins cheap; while names are shown every redraw is a whole one, so no name is cut.
 */
export class LabelledCanvas extends L.Canvas {
  private readonly sources = new Map<object, readonly PinMarker[]>();
  private readonly letterWidths = new Map<number, number>();
  private readonly nameWidths = new Map<string, number>();
  // Kept from one draw to the next, so a redraw makes little garbage.
  private readonly labelBoxes = new Boxes();
  private readonly pinBoxes = new Boxes();
  private readonly otherPins = new Boxes();
  private readonly names: string[] = [];
  /** The names written at the last draw, in drawing order. */
  shown: string[] = [];

  /** The pins of `source`: their names are written where they overlap no other name or pin; none stops. */
  setLabelled(source: object, markers: readonly PinMarker[]): void {
    if (markers.length === 0) this.sources.delete(source);
    else this.sources.set(source, markers);
    const self = this as unknown as CanvasInternals;
    if (!self._map) return;
    self._redrawBounds = null;
    self._redrawRequest ??= L.Util.requestAnimFrame(() => self._redraw(), this);
  }

  private get labelling(): boolean {
    return this.sources.size > 0;
  }

  _redraw(): void {
    const self = this as unknown as CanvasInternals;
    if (this.labelling) self._redrawBounds = null;
    (L.Canvas.prototype as unknown as CanvasInternals)._redraw.call(this);
  }

  /** Leaflet's draw of its layers in order, with the names written just under the first pin. */
  _draw(): void {
    const self = this as unknown as CanvasInternals;
    const ctx = self._ctx;
    const bounds = self._redrawBounds;
    ctx.save();
    if (bounds) {
      const size = bounds.getSize();
      ctx.beginPath();
      ctx.rect(bounds.min.x, bounds.min.y, size.x, size.y);
      ctx.clip();
    }
    self._drawing = true;
    let named = !this.labelling;
    for (let order = self._drawFirst; order; order = order.next) {
      const layer = order.layer;
      if (!named && (layer as unknown) instanceof PinMarker) {
        this.drawNames(ctx);
        named = true;
      }
      if (!bounds || (layer._pxBounds && layer._pxBounds.intersects(bounds as unknown as L.Bounds))) layer._updatePath();
    }
    if (!named) this.drawNames(ctx);
    else if (!this.labelling && this.shown.length > 0) {
      this.shown = [];
      self._container.dataset.pinLabels = '';
    }
    self._drawing = false;
    ctx.restore();
  }

  /** A name's box width: its letters' widths summed, each letter measured once, each name summed once. */
  private width(ctx: CanvasRenderingContext2D, name: string): number {
    let w = this.nameWidths.get(name);
    if (w !== undefined) return w;
    w = 8;
    for (let i = 0; i < name.length; i++) {
      const code = name.charCodeAt(i);
      let lw = this.letterWidths.get(code);
      if (lw === undefined) {
        lw = ctx.measureText(name[i]!).width;
        this.letterWidths.set(code, lw);
      }
      w += lw;
    }
    w = Math.ceil(w);
    if (this.nameWidths.size > 20_000) this.nameWidths.clear();
    this.nameWidths.set(name, w);
    return w;
  }

  private drawNames(ctx: CanvasRenderingContext2D): void {
    const self = this as unknown as CanvasInternals;
    const map = self._map;
    const area = self._bounds;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
    ctx.font = font;
    const [labels, pins, others, names] = [this.labelBoxes, this.pinBoxes, this.otherPins, this.names];
    labels.clear();
    pins.clear();
    others.clear();
    names.length = 0;
    const [minX, maxX, minY, maxY] = [area.min.x - 100, area.max.x + 100, area.min.y - 20, area.max.y + 40];
    for (const markers of this.sources.values()) {
      for (const marker of markers) {
        const at = (marker as unknown as PointInternals)._point;
        const { name, color, size, keepName } = marker.pin;
        if (!at || color === null || at.x < minX || at.x > maxX || at.y < minY || at.y > maxY) continue;
        if (!name) {
          others.push(at.x, at.y - size, size * 0.7, size);
          continue;
        }
        labels.push(at.x, at.y + 3, this.width(ctx, name), boxHeight, keepName);
        pins.push(at.x, at.y - size, size * 0.7, size);
        names.push(name);
      }
    }
    // The pins of the names first, each at its name's place; then the pins without one.
    for (let i = 0; i < others.count; i++) pins.push(others.x[i]!, others.y[i]!, others.w[i]!, others.h[i]!);
    const placed = placeLabelBoxes(labels, pins, map.latLngToLayerPoint(map.getCenter()));
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 1;
    this.shown = [];
    for (const i of placed) {
      const width = labels.w[i]!;
      const left = Math.round(labels.x[i]! - width / 2);
      const top = Math.round(labels.y[i]!);
      ctx.beginPath();
      ctx.roundRect(left + 0.5, top + 0.5, width, boxHeight, 4);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
      ctx.stroke();
      ctx.fillStyle = '#212121';
      ctx.fillText(names[i]!, left + width / 2 + 0.5, top + boxHeight / 2 + 1);
      this.shown.push(names[i]!);
    }
    ctx.restore();
    self._container.dataset.pinLabels = this.shown.join('\n');
  }
}
