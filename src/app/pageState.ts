import type { Navigator, RootNavigator } from './navigation';
import type { SnackQueue } from './snackQueue';
import type { Dialogs } from './dialogs';
import { checkNetwork, noNetworkText } from '../const';

/** What a screen's state is given: its level, the root level, snack messages and dialogs. */
export interface PageContext {
  nav: Navigator;
  root: RootNavigator;
  snack: SnackQueue;
  dialogs: Dialogs;
}

type Listener = () => void;

/**
 * The state of one screen: its data, flags and text holders, and its actions. It calls
 * `redraw()` after each change; the screen's component subscribes and draws again.
 */
export abstract class PageState {
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private started = false;
  /** False once the screen has closed; late results are still handled, just not drawn. */
  mounted = true;

  constructor(readonly ctx: PageContext) {}

  redraw(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Runs once, when the screen starts. */
  protected initState(): void {}

  /** Runs once, when the screen closes. */
  protected dispose(): void {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  stop(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }

  showSnackBar(text: string): void {
    this.ctx.snack.show(text);
  }

  /** The network check before a request: false, after telling the user, without a connection. */
  protected async networkCheck(): Promise<boolean> {
    if (await checkNetwork()) return true;
    this.showSnackBar(noNetworkText);
    return false;
  }
}
