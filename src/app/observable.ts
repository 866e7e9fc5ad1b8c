import { Emitter } from './emitter';

/**
 * Anything a component draws from: it counts its changes and tells its subscribers. Screen
 * states, their children, text holders, the navigation levels, dialogs and snack messages are all
 * one of these, and `useObservable` is the one way a component follows them.
 */
export class Observable {
  private version = 0;
  private readonly changes = new Emitter();

  /** Counts a change and tells the subscribers at once. */
  redraw(): void {
    this.version++;
    this.changes.emit();
  }

  /** Counts a change whose subscribers are told later (by `emitChange`), e.g. once a frame. */
  protected countChange(): void {
    this.version++;
  }

  protected emitChange(): void {
    this.changes.emit();
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  getVersion = (): number => this.version;
}
