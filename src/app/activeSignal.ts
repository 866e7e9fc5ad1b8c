import { Observable } from './observable';

/** Whether a screen is the one on top of its level; hidden screens pause timers and maps. */
export class ActiveSignal extends Observable {
  constructor(private current = true) {
    super();
  }
  get active(): boolean {
    return this.current;
  }
  set(active: boolean): void {
    if (active === this.current) return;
    this.current = active;
    this.redraw();
  }
}
