import { LoadFlags } from './loadFlags';
import { StateBase } from './stateBase';
import { dataUtil } from '../utils/dataUtil';

/** Work a screen repeats while it is shown, with its timer while it runs. */
interface Repeat {
  ms: number;
  tick: () => void;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * The state of one screen: its data, flags and text holders, and its actions. It calls
 * `redraw()` after each change; the screen's component subscribes and draws again.
 */
export abstract class PageState extends StateBase {
  private running = false;
  private offActive: (() => void) | null = null;
  private offVisible: (() => void) | null = null;
  private offOnline: (() => void) | null = null;
  private readonly repeats: Repeat[] = [];
  private isMounted = true;
  /** The flags of the screen's main download. */
  readonly load = new LoadFlags();

  override get mounted(): boolean {
    return this.isMounted;
  }

  protected override get defaultFlags(): LoadFlags | null {
    return this.load;
  }

  /** The main download's spinner. */
  get loading(): boolean {
    return this.load.loading;
  }

  /** Whether the screen is the one the user sees on its level. */
  get active(): boolean {
    return this.ctx.active?.active ?? true;
  }

  /** Runs each time the screen starts. */
  protected initState(): void {}

  /** Runs each time the screen stops; a screen may start again after it (React's StrictMode does). */
  protected dispose(): void {}

  /** Runs when the screen comes on top of its level again, or goes under another one. */
  protected activeChanged(_active: boolean): void {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.isMounted = true;
    this.offActive =
      this.ctx.active?.subscribe(() => {
        this.syncRepeats();
        this.activeChanged(this.active);
      }) ?? null;
    this.offVisible = this.ctx.platform.visibility.subscribe(() => this.syncRepeats());
    this.offOnline = this.ctx.platform.network.onOnline?.(() => void this.refreshStored()) ?? null;
    this.initState();
    this.syncRepeats();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.isMounted = false;
    this.offActive?.();
    this.offActive = null;
    this.offVisible?.();
    this.offVisible = null;
    this.offOnline?.();
    this.offOnline = null;
    this.syncRepeats();
    this.cancelLaters();
    this.dispose();
  }

  /** Opened again while an upload from before still goes: `reload` runs once it arrives, if the screen still runs. */
  protected afterUpload(path: string, reload: () => unknown): void {
    void dataUtil.uploads.get(path)?.finished.then(() => {
      if (this.mounted) void reload();
    });
  }

  /**
   * Runs `tick` every `ms` while the screen runs, is on top of its level and the app is in view
   * (a live map's refresh); the wait starts afresh each time the screen is shown again.
   */
  protected repeatWhileShown(ms: number, tick: () => void): void {
    this.repeats.push({ ms, tick, timer: null });
    this.syncRepeats();
  }

  private syncRepeats(): void {
    const shown = this.running && this.active && this.ctx.platform.visibility.visible();
    for (const repeat of this.repeats) {
      if (shown && repeat.timer === null) repeat.timer = setInterval(repeat.tick, repeat.ms);
      if (!shown && repeat.timer !== null) {
        clearInterval(repeat.timer);
        repeat.timer = null;
      }
    }
  }
}
