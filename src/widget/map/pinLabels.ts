import L from 'leaflet';
import { placeLabels, type LabelBox } from './labelPlacement';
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
  private readonly widths = new Map<string, number>();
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

  /** A name's box width: its letters' widths summed, each letter measured once. */
  private width(ctx: CanvasRenderingContext2D, name: string): number {
    let w = 8;
    for (const letter of name) {
      let lw = this.widths.get(letter);
      if (lw === undefined) {
        lw = ctx.measureText(letter).width;
        this.widths.set(letter, lw);
      }
      w += lw;
    }
    return Math.ceil(w);
  }

  private drawNames(ctx: CanvasRenderingContext2D): void {
    const self = this as unknown as CanvasInternals;
    const map = self._map;
    const area = self._bounds;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
    ctx.font = font;
    const boxes: LabelBox[] = [];
    const names: string[] = [];
    const pins: LabelBox[] = [];
    const others: LabelBox[] = [];
    const inside = (at: L.Point) => at.x >= area.min.x - 100 && at.x <= area.max.x + 100 && at.y >= area.min.y - 20 && at.y <= area.max.y + 40;
    for (const markers of this.sources.values()) {
      for (const marker of markers) {
        const at = (marker as unknown as PointInternals)._point;
        const { name, color, size } = marker.pin;
        if (!at || color === null || !inside(at)) continue;
        const body = { x: at.x, y: at.y - size, width: size * 0.7, height: size };
        if (!name) {
          others.push(body);
          continue;
        }
        boxes.push({ x: at.x, y: at.y + 3, width: this.width(ctx, name), height: boxHeight });
        names.push(name);
        pins.push(body);
      }
    }
    const centre = map.latLngToLayerPoint(map.getCenter());
    const placed = placeLabels(boxes, centre, [...pins, ...others]);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 1;
    this.shown = [];
    for (const i of placed) {
      const b = boxes[i]!;
      const left = Math.round(b.x - b.width / 2);
      const top = Math.round(b.y);
      ctx.beginPath();
      ctx.roundRect(left + 0.5, top + 0.5, b.width, b.height, 4);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
      ctx.stroke();
      ctx.fillStyle = '#212121';
      ctx.fillText(names[i]!, left + b.width / 2 + 0.5, top + b.height / 2 + 1);
      this.shown.push(names[i]!);
    }
    ctx.restore();
    self._container.dataset.pinLabels = this.shown.join('\n');
  }
}
