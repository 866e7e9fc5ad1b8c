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

/**
 * Snack messages are queued: a new one shows after the one already on screen. A message equal
 * to the one on screen or to the last one waiting is not queued again, so taps that fail the
 * same way do not line up the same words for many seconds.
 */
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
    const last = this.waiting[this.waiting.length - 1] ?? this.shown;
    // The same words with a button take the place of the plain message, so the button is offered.
    if (action && last?.text === text && !last.action) {
      const snack: Snack = { id: this.nextId++, text, action };
      if (this.waiting.length > 0) this.waiting[this.waiting.length - 1] = snack;
      else this.shown = snack;
      this.redraw();
      return;
    }
    if (last?.text === text || (!action && this.shown?.text === text)) return;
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
