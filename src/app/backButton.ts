import type { NavLevel } from './navigation';

type BackHandler = () => boolean;

/**
 * Binds the browser's back action (Android's back gesture in the installed app) to the screen
 * stack. While a back action has something to close, one extra history entry is kept; the
 * popstate it causes closes the top dialog or pops the top screen, and the entry is put back.
 */
export class BackButton {
  private guarded = false;
  private ignoreNext = false;
  private readonly handlers: BackHandler[] = [];

  constructor(
    private readonly root: NavLevel,
    private readonly win: Window = window,
  ) {
    win.addEventListener('popstate', this.onPopState);
    // A reload keeps the extra entry of the run before; step off it, or the first back does nothing.
    if ((win.history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard) {
      this.ignoreNext = true;
      win.history.back();
    }
  }

  /** A dialog or sheet that closes on back; the newest one goes first. */
  addHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.sync();
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
      this.sync();
    };
  }

  private wanted(): boolean {
    return this.handlers.length > 0 || this.root.depth() > 0;
  }

  /** Call after every navigation change. */
  sync = (): void => {
    const wanted = this.wanted();
    if (wanted && !this.guarded) {
      this.win.history.pushState({ velmoraGuard: true }, '');
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.guarded = false;
      this.ignoreNext = true;
      this.win.history.back();
    }
  };

  private onPopState = (): void => {
    if (this.ignoreNext) {
      this.ignoreNext = false;
      // A dialog opened while the step back was on its way (one closes, the next opens at once)
      // pushed its entry before the step landed; where it landed says whether that entry is left.
      this.guarded = (this.win.history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard === true;
      this.sync();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    const handler = this.handlers[this.handlers.length - 1];
    if (!(handler && handler())) this.root.popVisible();
    this.sync();
  };

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }
}
