import type { ActionOptions, BusyFlag, StateBase } from './pageState';

export interface SubmitOptions extends Omit<ActionOptions, 'busy' | 'validate'> {
  /** Build the record before the network check (the check then only runs for a valid record). */
  buildFirst?: boolean;
  /** The text that closes the form, when the form is still the opening that was saved. */
  closeOn?: string;
  /** Runs once the record is built, just before it is sent. */
  started?(): void;
}

/**
 * A form that adds a record or changes the one with an id. Each opening has its own version (an
 * input keyed on it starts afresh) and its own busy flag, so an answer that arrives after the form
 * was closed or opened again does not touch the newer opening. `build` gives the record to send,
 * or the text that says which input is wrong.
 */
export class FormState<R> {
  /** The form is shown. */
  shown = false;
  /** The record the form changes; null adds a new one. */
  editId: number | null = null;
  /** Grows with every opening. */
  version = 0;
  private openingBusy: BusyFlag;

  constructor(
    private readonly owner: StateBase,
    readonly build: () => R | string,
  ) {
    this.openingBusy = owner.busyFlag();
  }

  /** The busy flag of the shown opening. */
  get busy(): BusyFlag {
    return this.openingBusy;
  }

  get adding(): boolean {
    return this.editId === null;
  }

  /** The shown opening's save is under way. */
  get saving(): boolean {
    return this.shown && this.busy.on;
  }

  /** Shows the form for a new record (no id) or for the record with the id. */
  open(editId: number | null = null): void {
    this.shown = true;
    this.editId = editId;
    this.version++;
    this.openingBusy = this.owner.busyFlag();
    this.owner.redraw();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.owner.redraw();
  }

  /**
   * Builds the record and sends it under the action-result rule; a build that gives a text shows it
   * and sends nothing. The success text `closeOn` closes the form unless it was closed or opened
   * again meanwhile.
   */
  async submit(send: (record: R) => Promise<string>, options: SubmitOptions = {}): Promise<string | null> {
    if (this.busy.on) return null;
    const { buildFirst, closeOn, started, after, ...rest } = options;
    const opening = this.version;
    let record: R | null = null;
    const build = (): string | null => {
      const built = this.build();
      if (typeof built === 'string') return built;
      record = built;
      if (!buildFirst) started?.();
      return null;
    };
    if (buildFirst) {
      const refusal = build();
      if (refusal !== null) {
        this.owner.showSnackBar(refusal);
        return null;
      }
      started?.();
    }
    return this.owner.action(() => send(record as R), {
      ...rest,
      busy: this.busy,
      validate: buildFirst ? undefined : build,
      after: async (text) => {
        if (closeOn !== undefined && text === closeOn && this.version === opening) this.close();
        await after?.(text);
      },
    });
  }
}
