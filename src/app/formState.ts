import type { ActionOptions } from './stateOptions';
import type { BusyFlag } from './busyFlag';
import type { LoadFlags } from './loadFlags';
import type { StateBase } from './stateBase';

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

  /**
   * Opens the form for `editId` after its lookups (the choice lists, the record to change): `load`
   * downloads them and says whether they all came. With `flags` the form shows at once with their
   * spinner, and goes again when they did not come, so it never spins without end; without, it
   * opens only once they came. True when this opening is shown with its lookups.
   */
  async openAfter(editId: number | null, load: () => Promise<boolean>, flags?: LoadFlags): Promise<boolean> {
    if (!flags) {
      if (!(await load())) return false;
      this.open(editId);
      return true;
    }
    flags.begin();
    this.open(editId);
    const opening = this.version;
    const came = await load();
    // A newer opening, or a form already closed, has its own spinner.
    if (!this.shown || this.version !== opening) return false;
    if (came) flags.succeed();
    else {
      flags.idle();
      this.shown = false;
    }
    this.owner.redraw();
    return came;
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
