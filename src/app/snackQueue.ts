import { Observable } from './observable';

export interface Snack {
  id: number;
  text: string;
}

/** Snack messages are queued: a new one shows after the one already on screen. */
export class SnackQueue extends Observable {
  private waiting: Snack[] = [];
  private shown: Snack | null = null;
  private nextId = 1;

  get current(): Snack | null {
    return this.shown;
  }

  get pending(): readonly Snack[] {
    return this.waiting;
  }

  show(text: string): void {
    const snack = { id: this.nextId++, text };
    if (this.shown) this.waiting.push(snack);
    else this.shown = snack;
    this.redraw();
  }

  /** Removes the message now shown, if any, and shows the text at once. */
  replaceCurrent(text: string): void {
    this.shown = { id: this.nextId++, text };
    this.redraw();
  }

  /** The shown message has run its time or was swiped away. */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = this.waiting.shift() ?? null;
    this.redraw();
  }
}
