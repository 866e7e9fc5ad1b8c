import type { Navigator, RootNavigator } from './navigation';
import type { SnackQueue } from './snackQueue';
import type { Dialogs } from './dialogs';
import { routes } from './routes';
import { Emitter } from './emitter';
import type { ActiveSignal } from './activeSignal';
import { checkNetwork, noNetworkText } from '../const';
import type { ResultRecord } from '../model/resultRecord';
import type { Platform } from '../platform/platform';
import { errorText } from '../utils/errors';

/** What a screen's state is given: its level, the root level, snack messages, dialogs, the platform. */
export interface PageContext {
  nav: Navigator;
  root: RootNavigator;
  snack: SnackQueue;
  dialogs: Dialogs;
  platform: Platform;
  /** Whether the screen is on top; absent in tests, where a screen is always on top. */
  active?: ActiveSignal;
}

/** The state of a download the screen shows: spinner, what arrived, and a failure with nothing shown. */
export class LoadFlags {
  /** The spinner shows. */
  loading = true;
  /** A download succeeded at least once, so the screen has something to show. */
  loaded = false;
  /** Why the last download failed; shown in place of the content while nothing was loaded. */
  error: string | null = null;

  constructor(loading = true) {
    this.loading = loading;
  }

  /** What the content area shows: the spinner, the failure text, or the content (possibly empty). */
  get view(): 'loading' | 'error' | 'content' {
    if (this.loading) return 'loading';
    if (!this.loaded && this.error !== null) return 'error';
    return 'content';
  }
}

/** A busy flag taken before the first await, so a second tap cannot pass while the first runs. */
export class BusyFlag {
  private taken = false;

  constructor(private readonly onChange: () => void) {}

  get on(): boolean {
    return this.taken;
  }

  /** Takes the flag; false when it is already taken. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    this.onChange();
    return true;
  }

  release(): void {
    if (!this.taken) return;
    this.taken = false;
    this.onChange();
  }
}

export interface DownloadOptions<R extends ResultRecord> {
  /** Keeps the payload of a successful result. */
  keep(result: R): void;
  /** The flags this download drives; none for a step that has no list of its own (a form's lookups). */
  flags?: LoadFlags | null;
  /** Skip the network check (it was run just before). */
  skipCheck?: boolean;
  /** In place of the list-result rule's error branch. */
  onError?(result: R): void;
  /** After a failure to send or read; the text was already shown. */
  onFailure?(text: string): void;
}

export interface ActionOptions {
  /** Taken before the first await; the action does nothing while it is taken. */
  busy?: BusyFlag;
  /** After a text that is not "401" (the rule: download the data again). */
  after?(text: string): void | Promise<void>;
  /** After "401", once the login screen is open (the feed reloads then too). */
  after401?(text: string): void | Promise<void>;
  /** Do not show the text "401" as a snack message. */
  quiet401?: boolean;
  /** Skip the network check (it was run just before). */
  skipCheck?: boolean;
  /** Checks the inputs after the network check: a text says what is wrong, and nothing is sent. */
  validate?(): string | null;
}

/**
 * The state of one screen: its data, flags and text holders, and its actions. It calls
 * `redraw()` after each change; the screen's component subscribes and draws again. The screen
 * rules (network check, list-result rule, action-result rule) live here once.
 */
export abstract class PageState {
  private version = 0;
  private readonly changes = new Emitter();
  private running = false;
  private offActive: (() => void) | null = null;
  /** False once the screen has closed; late results are still handled, just not drawn. */
  mounted = true;
  /** The flags of the screen's main download. */
  readonly load = new LoadFlags();

  constructor(readonly ctx: PageContext) {}

  redraw(): void {
    this.version++;
    this.changes.emit();
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  getVersion = (): number => this.version;

  /** The main download's spinner. */
  get loading(): boolean {
    return this.load.loading;
  }

  get platform(): Platform {
    return this.ctx.platform;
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
    this.mounted = true;
    this.offActive = this.ctx.active?.subscribe(() => this.activeChanged(this.active)) ?? null;
    this.initState();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.mounted = false;
    this.offActive?.();
    this.offActive = null;
    this.dispose();
  }

  showSnackBar(text: string): void {
    this.ctx.snack.show(text);
  }

  /** Opens the login screen on top of this one. */
  openLogin(): void {
    this.ctx.nav.push(routes.login());
  }

  /** The network check before a request: false, after telling the user, without a connection. */
  protected async networkCheck(): Promise<boolean> {
    if (await checkNetwork(this.ctx.platform.network)) return true;
    this.showSnackBar(noNetworkText);
    return false;
  }

  /** Shows why a request failed to send or could not be read; the screen stops waiting for it. */
  protected failed(error: unknown): string {
    const text = errorText(error);
    this.showSnackBar(text);
    return text;
  }

  /**
   * Pull to refresh: the network check, then the screen's spinner and the download again. The
   * gesture's own indicator ends at once; the download is not waited for.
   */
  protected async pullToRefresh(reload: () => Promise<void>): Promise<void> {
    if (!(await this.networkCheck())) return;
    this.load.loading = true;
    this.redraw();
    void reload();
  }

  /**
   * A download under the screen rules: the network check, then the list-result rule. A failure
   * to send or to read the reply is shown, clears the spinner and keeps what the screen showed.
   * Gives the result when it arrived, null otherwise.
   */
  protected async download<R extends ResultRecord>(request: () => Promise<R>, options: DownloadOptions<R>): Promise<R | null> {
    const flags = options.flags === undefined ? this.load : options.flags;
    if (!options.skipCheck && !(await this.networkCheck())) {
      // The spinner set for this download goes; a screen with nothing to show says why instead.
      if (flags) {
        flags.loading = false;
        if (!flags.loaded) flags.error = noNetworkText;
        this.redraw();
      }
      return null;
    }
    let result: R;
    try {
      result = await request();
    } catch (error) {
      const text = this.failed(error);
      if (flags) {
        flags.loading = false;
        flags.error = text;
      }
      options.onFailure?.(text);
      this.redraw();
      return null;
    }
    if (result.hasError) {
      if (options.onError) options.onError(result);
      else {
        // The spinner stays as it was: the login screen covers this one.
        this.showSnackBar(result.message);
        this.openLogin();
      }
      return result;
    }
    if (flags) {
      flags.loading = false;
      flags.loaded = true;
      flags.error = null;
    }
    options.keep(result);
    this.redraw();
    return result;
  }

  /**
   * A save or delete under the screen rules: the busy guard, the network check, then the
   * action-result rule (the text as a snack message; "401" opens the login screen, anything else
   * runs `after`). The busy flag is released before the login screen opens, so the button works
   * again when the user comes back. Gives the text, or null when nothing was sent or no answer came.
   */
  protected async action(request: () => Promise<string>, options: ActionOptions = {}): Promise<string | null> {
    const { busy } = options;
    if (busy && !busy.take()) return null;
    try {
      if (!options.skipCheck && !(await this.networkCheck())) return null;
      const refusal = options.validate?.() ?? null;
      if (refusal !== null) {
        this.showSnackBar(refusal);
        return null;
      }
      let text: string;
      try {
        text = await request();
      } catch (error) {
        this.failed(error);
        return null;
      }
      busy?.release();
      if (text === '401') {
        if (!options.quiet401) this.showSnackBar(text);
        this.openLogin();
        await options.after401?.(text);
        return text;
      }
      this.showSnackBar(text);
      await options.after?.(text);
      return text;
    } finally {
      busy?.release();
      this.redraw();
    }
  }

  /** A busy flag of this screen, redrawn when it changes. */
  protected busyFlag(): BusyFlag {
    return new BusyFlag(() => this.redraw());
  }
}
