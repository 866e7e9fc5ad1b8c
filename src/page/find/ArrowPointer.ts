import { Observable } from '../../app/observable';

/**
 * The arrow's angle, apart from the screen's state: an orientation event turns the arrow alone,
 * and the screen is not drawn again for it. Null while the phone's own position is unknown.
 */
export class ArrowPointer extends Observable {
  angle: number | null = null;
  /** Where north is on the screen, clockwise from its top: 0 without a compass. */
  north = 0;

  set(angle: number | null, north: number): void {
    if (angle === this.angle && north === this.north) return;
    this.angle = angle;
    this.north = north;
    this.redraw();
  }
}
