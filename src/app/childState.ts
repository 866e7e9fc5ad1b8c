import { StateBase } from './stateBase';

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

  override get showsStored(): boolean {
    return super.showsStored || this.parent.showsStored;
  }
}
