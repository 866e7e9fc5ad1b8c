import { Emitter } from './emitter';
export interface Snack {
  id: number;
  text: string;
}

/** Snack messages are queued: a new one shows after the one already on screen. */
export class SnackQueue {
  private waiting: Snack[] = [];
  private shown: Snack | null = null;
  private nextId = 1;
  private readonly changes = new Emitter();

  get current(): Snack | null {
    return this.shown;
  }

  get pending(): readonly Snack[] {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    this.changes.emit();
  }

  show(text: string): void {
    const snack = { id: this.nextId++, text };
    if (this.shown) this.waiting.push(snack);
    else this.shown = snack;
    this.changed();
  }

  /** Removes the message now shown, if any, and shows the text at once. */
  replaceCurrent(text: string): void {
    const snack = { id: this.nextId++, text };
    this.shown = snack;
    this.changed();
  }

  /** The shown message has run its time or was swiped away. */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = this.waiting.shift() ?? null;
    this.changed();
  }
}
