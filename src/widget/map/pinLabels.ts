import L from 'leaflet';
import { placeLabels, type LabelBox, type PinLabel } from './labelPlacement';

const font = '600 12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const boxHeight = 16;
const padding = 0.1;
const paneName = 'pinLabels';

/**
 * The names under the pins, on a canvas of their own just under the pins' one: each in a small
 * white box, so it reads over any tile. Drawn again when the map stops moving, or when the
 * names change; hidden while a zoom is animated.
 */
export class PinLabelLayer extends L.Layer {
  private labels: readonly PinLabel[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private frame: number | null = null;
  private readonly widths = new Map<string, number>();
  /** The names written at the last draw, in drawing order; the page's tests read them. */
  shown: string[] = [];

  setLabels(labels: readonly PinLabel[]): void {
    this.labels = labels;
    this.schedule();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(paneName) ?? map.createPane(paneName);
    // Under the pins' canvas (the overlay pane, 400) and above the tiles; never in a tap's way.
    pane.style.zIndex = '390';
    pane.style.pointerEvents = 'none';
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide', pane);
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.pinLabels = '';
    this.canvas = canvas;
    map.on('moveend zoomend viewreset resize', this.schedule, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this.schedule, this);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  private schedule(): void {
    if (!this.canvas || this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.draw();
    });
  }

  private width(ctx: CanvasRenderingContext2D, name: string): number {
    let w = this.widths.get(name);
    if (w === undefined) {
      w = Math.ceil(ctx.measureText(name).width) + 8;
      this.widths.set(name, w);
    }
    return w;
  }

  private draw(): void {
    const canvas = this.canvas;
    const map = this._map as L.Map | undefined;
    if (!canvas || !map) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round();
    const [w, h] = [Math.round(size.x * (1 + 2 * padding)), Math.round(size.y * (1 + 2 * padding))];
    const dpr = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, min);
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.font = font;
    const boxes: LabelBox[] = [];
    const names: string[] = [];
    for (const label of this.labels) {
      if (!label.name) continue;
      const p = map.latLngToLayerPoint([label.latitude, label.longitude]).subtract(min);
      if (p.x < -100 || p.y < -20 || p.x > w + 100 || p.y > h) continue;
      boxes.push({ x: p.x, y: p.y + 3, width: this.width(ctx, label.name), height: boxHeight });
      names.push(label.name);
    }
    const placed = placeLabels(boxes, { x: w / 2, y: h / 2 });
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    this.shown = [];
    for (const i of placed) {
      const b = boxes[i]!;
      const left = Math.round(b.x - b.width / 2);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.roundRect(left + 0.5, Math.round(b.y) + 0.5, b.width, b.height, 4);
      ctx.fill();
      ctx.stroke();
      ctx.fillStyle = '#212121';
      ctx.fillText(names[i]!, left + b.width / 2 + 0.5, Math.round(b.y) + b.height / 2 + 1);
      this.shown.push(names[i]!);
    }
    canvas.dataset.pinLabels = this.shown.join('\n');
  }
}
