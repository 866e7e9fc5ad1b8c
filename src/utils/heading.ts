import { normalizeDegrees } from './geo';

/** The values of a device orientation event that a compass needs. */
export interface OrientationReading {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  /** True for `deviceorientationabsolute` (alpha measured from north), false for a relative alpha. */
  absolute: boolean;
  /** iOS: degrees clockwise from north of the device's top, and its accuracy (negative when unknown). */
  webkitCompassHeading?: number | null;
  webkitCompassAccuracy?: number | null;
}

const toRad = Math.PI / 180;
const toDeg = 180 / Math.PI;

/** A direction in the phone's axes (x right, y top, z out of the screen) in the earth's (east, north, up). */
function toEarth(a: number, b: number, g: number, x: number, y: number, z: number): [number, number, number] {
  // Rz(alpha) Rx(beta) Ry(gamma), the order the orientation angles are defined in.
  const x1 = x * Math.cos(g) + z * Math.sin(g);
  const z1 = -x * Math.sin(g) + z * Math.cos(g);
  const y2 = y * Math.cos(b) - z1 * Math.sin(b);
  const z2 = y * Math.sin(b) + z1 * Math.cos(b);
  return [x1 * Math.cos(a) - y2 * Math.sin(a), x1 * Math.sin(a) + y2 * Math.cos(a), z2];
}

/** Between these tilts from upright (as sines) the heading passes from the back's direction to the screen's up. */
const uprightBlend = [Math.sin(20 * toRad), Math.sin(40 * toRad)] as const;

/**
 * The compass heading (0 ≤ h < 360) of the way the screen's top points, or null when the event
 * carries no compass. `screenAngle` is the screen orientation angle (`screen.orientation.angle`,
 * 90 after turning the phone to the left), since the arrow is drawn on the turned screen.
 *
 * From alpha, beta and gamma: the screen's up laid flat, which does not change as the phone is
 * tilted or rolled; as the phone nears upright, where that vanishes, the way its back faces instead.
 */
export function headingFromOrientation(reading: OrientationReading, screenAngle = 0): number | null {
  const ios = reading.webkitCompassHeading;
  if (typeof ios === 'number' && Number.isFinite(ios)) {
    const accuracy = reading.webkitCompassAccuracy;
    if (typeof accuracy === 'number' && accuracy < 0) return null;
    return normalizeDegrees(ios + screenAngle);
  }
  if (!reading.absolute || reading.alpha === null || !Number.isFinite(reading.alpha)) return null;
  const a = reading.alpha * toRad;
  const b = (reading.beta ?? 0) * toRad;
  const g = (reading.gamma ?? 0) * toRad;
  const t = screenAngle * toRad;
  const [ue, un] = toEarth(a, b, g, Math.sin(t), Math.cos(t), 0);
  const [be, bn] = toEarth(a, b, g, 0, 0, -1);
  const up = Math.hypot(ue, un);
  const back = Math.hypot(be, bn);
  const w = Math.min(1, Math.max(0, (up - uprightBlend[0]) / (uprightBlend[1] - uprightBlend[0])));
  const east = (w > 0 ? (w * ue) / up : 0) + (w < 1 && back > 0 ? ((1 - w) * be) / back : 0);
  const north = (w > 0 ? (w * un) / up : 0) + (w < 1 && back > 0 ? ((1 - w) * bn) / back : 0);
  if (Math.hypot(east, north) < 1e-6) return null;
  return normalizeDegrees(Math.atan2(east, north) * toDeg);
}

/** `timeConstantMs`: how slowly the smoothed heading follows; `staleMs`: how long a reading counts as live. */
export const headingSmoothing = { timeConstantMs: 250, staleMs: 2000 } as const;

/**
 * Smooths compass headings with a low-pass filter on their unit vector, so that 359° and 1° average
 * to 0°, not 180°. The filter weighs by the time between readings, so it behaves the same at 5 and at
 * 60 events a second.
 */
export class HeadingSmoother {
  private x = 0;
  private y = 0;
  private heading: number | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: { timeConstantMs: number; staleMs: number } = headingSmoothing) {}

  /** Takes a reading (null: the event had none) at a time in milliseconds; gives the smoothed heading. */
  push(heading: number | null, at: number): number | null {
    if (heading === null || !Number.isFinite(heading)) return this.heading;
    const dx = Math.cos(heading * toRad);
    const dy = Math.sin(heading * toRad);
    const dt = at - this.lastAt;
    this.lastAt = at;
    if (this.heading === null || dt > this.options.staleMs) {
      // A first reading, or one after a silence: start from it rather than drift from an old one.
      this.x = dx;
      this.y = dy;
    } else {
      const k = 1 - Math.exp(-Math.max(dt, 1) / this.options.timeConstantMs);
      this.x += k * (dx - this.x);
      this.y += k * (dy - this.y);
    }
    // Two opposite readings can cancel out: keep the last heading then.
    if (Math.hypot(this.x, this.y) > 1e-9) this.heading = normalizeDegrees(Math.atan2(this.y, this.x) * toDeg);
    return this.heading;
  }

  /** The smoothed heading, or null before the first reading. */
  get value(): number | null {
    return this.heading;
  }

  /** Whether a reading came within `staleMs` of `now`: without one the arrow must fall back to north. */
  isLive(now: number): boolean {
    return this.heading !== null && now - this.lastAt <= this.options.staleMs;
  }

  reset(): void {
    this.heading = null;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}

/**
 * The arrow's rotation on screen, clockwise from the screen's top: the bearing to the horse less the
 * phone's heading, 0 ≤ a < 360. Without a heading the arrow is drawn against north (the bearing itself).
 */
export function arrowAngle(bearing: number, heading: number | null): number {
  return normalizeDegrees(heading === null ? bearing : bearing - heading);
}
