import { Observable } from './observable';

/** A button on a snack message: its label, and what a tap does (the message goes then). */
export interface SnackAction {
  label: string;
  run(): void;
}

export interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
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

  show(text: string, action?: SnackAction): void {
    const snack: Snack = action ? { id: this.nextId++, text, action } : { id: this.nextId++, text };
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
