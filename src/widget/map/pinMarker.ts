import L from 'leaflet';

/** One pin on a map: drawn on the map's canvas, so thousands cost no DOM elements. */
export interface Pin {
  latitude: number;
  longitude: number;
  /** Fill colour; null draws nothing (a marker that only holds its place). */
  color: string | null;
  /** Height of the pin in pixels. */
  size: number;
  onTap?: () => void;
  /** What a screen reader says for a pin with an action. */
  label?: string;
}

// The parts of Leaflet's canvas renderer and circle marker a custom shape draws with.
interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
}
interface MarkerInternals {
  _point: L.Point;
  _renderer: CanvasInternals;
  _empty(): boolean;
}

/** Draws a pin whose tip stands on (x, y). */
export function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, color: string): void {
  const r = size * 0.3;
  const cy = y - size + r + size * 0.08;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.bezierCurveTo(x - r * 0.35, y - size * 0.25, x - r, cy + r * 0.6, x - r, cy);
  ctx.arc(x, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(x + r, cy + r * 0.6, x + r * 0.35, y - size * 0.25, x, y);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, cy, r * 0.42, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
}

/**
 * A pin as a circle marker whose radius only sizes its bounds: the canvas renderer draws it,
 * finds it under a tap and gives it the click, which then does not reach the map.
 */
export class PinMarker extends L.CircleMarker {
  constructor(readonly pin: Pin) {
    super([pin.latitude, pin.longitude], {
      radius: pin.size,
      interactive: pin.onTap !== undefined,
      bubblingMouseEvents: pin.onTap === undefined,
      stroke: false,
      fill: false,
    });
    if (pin.onTap) this.on('click', () => pin.onTap?.());
  }

  /** Called by the canvas renderer on every draw. */
  _updatePath(): void {
    const self = this as unknown as MarkerInternals;
    if (!self._renderer._drawing || self._empty() || this.pin.color === null) return;
    drawPin(self._renderer._ctx, self._point.x, self._point.y, this.pin.size, this.pin.color);
  }

  /** A tap on the pin's body, widened to a finger's width. */
  _containsPoint(p: L.Point): boolean {
    const at = (this as unknown as MarkerInternals)._point;
    const half = Math.max(this.pin.size * 0.4, 12);
    return Math.abs(p.x - at.x) <= half && p.y <= at.y + 4 && p.y >= at.y - Math.max(this.pin.size, 24);
  }
}
