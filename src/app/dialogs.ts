import { Emitter } from './emitter';
import type { ReactNode } from 'react';

/** The two answers of a confirmation dialog. */
export enum ConfirmAction {
  ACCEPT = 'ACCEPT',
  CANCEL = 'CANCEL',
}

export function confirmActionText(action: ConfirmAction): string {
  return `ConfirmAction.${action}`;
}

export interface DialogSpec<T> {
  /** What kind of dialog this is ("confirm", "message", or a screen's own); fakes answer by it. */
  kind: string;
  title?: string;
  content?: string;
  /** A tap outside (or the back action) closes it with no answer. */
  dismissible: boolean;
  render: (close: (answer?: T) => void) => ReactNode;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec<unknown>;
  close: (answer?: unknown) => void;
}

/** Modal dialogs; `show` resolves with the answer the dialog was closed with. */
export class Dialogs {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly changes = new Emitter();

  get stack(): readonly OpenDialog[] {
    return this.open;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    this.open = [...this.open];
    this.changes.emit();
  }

  show<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (answer?: unknown) => {
        if (!this.open.some((d) => d.id === id)) return;
        this.open = this.open.filter((d) => d.id !== id);
        this.changed();
        resolve(answer as T | undefined);
      };
      this.open.push({ id, spec: spec as DialogSpec<unknown>, close });
      this.changed();
    });
  }

  /** Closes the newest dialog with no answer; false when none is open. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }
}
