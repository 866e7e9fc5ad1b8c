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
  /** Who the pin is across lists: a new list with the same key moves this pin instead of making another. */
  key?: string;
  /** Written under the pin. */
  name?: string;
  /** Its name is written before the others' (a horse the screen points out). */
  keepName?: boolean;
  /** The colour of the dot in the pin's head; white without. */
  dot?: string;
  /** A small mark beside the head (a low battery). */
  badge?: string;
  /** A ring round the head (a horse outside its fence). */
  ring?: string;
}

/** What a pin shows besides its body. */
export type PinMarks = Pick<Pin, 'dot' | 'badge' | 'ring'>;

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
export function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, color: string, marks: PinMarks = {}): void {
  // Leaflet's own paths leave the alpha of their last fill on the shared canvas.
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
  const r = size * 0.3;
  const cy = y - size + r + size * 0.08;
  if (marks.ring) {
    ctx.beginPath();
    ctx.arc(x, cy, r + 3.5, 0, Math.PI * 2);
    ctx.lineWidth = 5;
    ctx.strokeStyle = '#FFFFFF';
    ctx.stroke();
    ctx.lineWidth = 2.5;
    ctx.strokeStyle = marks.ring;
    ctx.stroke();
  }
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
  ctx.arc(x, cy, r * (marks.dot ? 0.56 : 0.42), 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  if (marks.dot) {
    ctx.beginPath();
    ctx.arc(x, cy, r * 0.4, 0, Math.PI * 2);
    ctx.fillStyle = marks.dot;
    ctx.fill();
  }
  if (marks.badge) {
    // A battery standing at the head's upper right.
    const [w, h] = [Math.max(4, r * 0.6), Math.max(7, r)];
    const bx = x + r * 0.55;
    const by = cy - r * 1.15;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(bx - 1, by - 2.5, w + 2, h + 3.5);
    ctx.fillStyle = marks.badge;
    ctx.fillRect(bx + w * 0.3, by - 1.5, w * 0.4, 1.5);
    ctx.fillRect(bx, by, w, h);
  }
}

// A pin's picture, drawn once per look and then copied: a copy costs far less than the curves.
const sprites = new Map<string, CanvasImageSource>();
const spriteScale = () => (L.Browser.retina ? 2 : 1);

export function pinPicture(size: number, color: string, marks: PinMarks = {}): CanvasImageSource {
  const key = `${size}|${color}|${marks.dot ?? ''}|${marks.badge ?? ''}|${marks.ring ?? ''}`;
  let made = sprites.get(key);
  if (!made) {
    const scale = spriteScale();
    const [w, h] = spriteSize(size);
    // A bitmap where the browser can make one at once: copied faster than a canvas.
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(w * scale, h * scale)
        : Object.assign(document.createElement('canvas'), { width: w * scale, height: h * scale });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.scale(scale, scale);
    drawPin(ctx, w / 2, h - 1, size, color, marks);
    made = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
    if (sprites.size > 500) sprites.clear();
    sprites.set(key, made);
  }
  return made;
}

/** The picture's width and height around a pin whose tip stands 1 pixel above its bottom edge. */
const spriteSize = (size: number): [number, number] => [size + 16, size + 10];

/** Draws a pin whose tip stands on (x, y), copied from its picture (looked up unless given). */
export function stampPin(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  size: number,
  color: string,
  marks: PinMarks = {},
  picture: CanvasImageSource = pinPicture(size, color, marks),
): void {
  const [w, h] = spriteSize(size);
  const scale = spriteScale();
  // On whole device pixels, so the copy is exact.
  const left = Math.round((x - w / 2) * scale) / scale;
  const top = Math.round((y - h + 1) * scale) / scale;
  ctx.globalAlpha = 1;
  ctx.drawImage(picture, left, top, w, h);
}

/** A tap at (x, y) on the body of a pin whose tip stands on (tipX, tipY), widened to a finger's width. */
export function pinHit(tipX: number, tipY: number, size: number, x: number, y: number): boolean {
  const half = Math.max(size * 0.4, 12);
  return Math.abs(x - tipX) <= half && y <= tipY + 4 && y >= tipY - Math.max(size, 24);
}

/** How far from its tip a pin draws, its ring and badge included: the canvas redraws that square. */
const boundsRadius = (pin: Pin) => pin.size + 8;

/**
 * A pin as a circle marker whose radius only sizes its bounds: the canvas renderer draws it,
 * finds it under a tap and gives it the click, which then does not reach the map.
 */
export class PinMarker extends L.CircleMarker {
  /** `tappable`: taken by a tap even without an `onTap` of its own (its layer handles the taps). */
  constructor(
    public pin: Pin,
    private readonly tappable = false,
  ) {
    super([pin.latitude, pin.longitude], { radius: boundsRadius(pin), stroke: false, fill: false });
    this.takeTaps();
    this.on('click', () => this.pin.onTap?.());
  }

  private takeTaps(): void {
    const taps = this.tappable || this.pin.onTap !== undefined;
    this.options.interactive = taps;
    this.options.bubblingMouseEvents = !taps;
  }

  /** Shows another pin in this one's place: moved when its point changed, drawn again when its look did. */
  update(next: Pin): void {
    const before = this.pin;
    this.pin = next;
    this.takeTaps();
    if (before.size !== next.size) this.setRadius(boundsRadius(next));
    if (before.latitude !== next.latitude || before.longitude !== next.longitude) this.setLatLng([next.latitude, next.longitude]);
    else if (
      before.color !== next.color ||
      before.dot !== next.dot ||
      before.badge !== next.badge ||
      before.ring !== next.ring ||
      before.keepName !== next.keepName
    )
      this.redraw();
  }

  /** Called by the canvas renderer on every draw. */
  _updatePath(): void {
    const self = this as unknown as MarkerInternals;
    if (!self._renderer._drawing || self._empty() || this.pin.color === null) return;
    stampPin(self._renderer._ctx, self._point.x, self._point.y, this.pin.size, this.pin.color, this.pin);
  }

  /** A tap on the pin's body, widened to a finger's width. */
  _containsPoint(p: L.Point): boolean {
    const at = (this as unknown as MarkerInternals)._point;
    return pinHit(at.x, at.y, this.pin.size, p.x, p.y);
  }
}
