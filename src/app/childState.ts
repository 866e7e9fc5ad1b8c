import type { LoadFlags } from './loadFlags';
import { StateBase, type Later } from './stateBase';

/**
 * A part of a screen with a state of its own (a panel, a dialog, a composer): it shares the
 * screen's context and rules, and draws on its own, so the screen around it is not drawn again.
 */
export abstract class ChildState<P extends StateBase = StateBase> extends StateBase {
  constructor(readonly parent: P) {
    super(parent.ctx);
  }

  override get mounted(): boolean {
    return this.parent.mounted;
  }

  override showSnackBar(text: string): void {
    this.parent.showSnackBar(text);
  }

  /** The screen owns the wait, so it ends when the screen stops. */
  override later(ms: number, work: () => void): Later {
    return this.parent.later(ms, work);
  }

  /** The screen keeps the mark, so its back-online retry and its write refusal see the copy. */
  override markStored(flags: LoadFlags, at: number, retry: () => Promise<unknown>): void {
    this.parent.markStored(flags, at, retry);
  }

  override get showsStored(): boolean {
    return super.showsStored || this.parent.showsStored;
  }
}
