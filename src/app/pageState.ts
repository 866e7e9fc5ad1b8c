import type { Navigator, RootNavigator } from './navigation';
import type { SnackQueue } from './snackQueue';
import { confirmDialog, ConfirmAction, type Dialogs } from './dialogs';
import { route } from './screens';
import { Observable } from './observable';
import type { ActiveSignal } from './activeSignal';
import type { InputWatch } from './inputWatch';
import { outboxTexts, type Outbox, type OutboxItem } from './outbox';
import { checkNetwork, noNetworkText } from '../const';
import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import type { PickedPhoto } from '../platform/photoPicker';
import type { Platform } from '../platform/platform';
import { errorText, isUnreachable } from '../utils/errors';
import { readStored, type StoredCopy } from '../utils/storedReplies';
import { dataUtil } from '../utils/dataUtil';

/** What a screen's state is given: its level, the root level, snack messages, dialogs, the platform. */
export interface PageContext {
  nav: Navigator;
  root: RootNavigator;
  snack: SnackQueue;
  dialogs: Dialogs;
  platform: Platform;
  /** Where a screen says it holds unsaved input (text fields do it themselves). */
  input: InputWatch;
  /** New records kept until the signal returns. */
  outbox: Outbox;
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
  /** What is shown is the stored copy of a reply that arrived then (ms since the epoch); null when live. */
  storedAt: number | null = null;

  constructor(loading = true) {
    this.loading = loading;
  }

  /** What the content area shows: the spinner, the failure text, or the content (possibly empty). */
  get view(): 'loading' | 'error' | 'content' {
    if (this.loading) return 'loading';
    if (!this.loaded && this.error !== null) return 'error';
    return 'content';
  }

  /** The spinner shows again over what is shown; the last failure text stays. */
  spin(): void {
    this.loading = true;
  }

  /** The spinner goes, with no answer to show (nothing was asked, or a save that showed it ended). */
  idle(): void {
    this.loading = false;
  }

  /** A download starts: the spinner, and no failure text. */
  begin(): void {
    this.loading = true;
    this.error = null;
  }

  /** What was shown is gone: the spinner, as before anything had arrived. */
  restart(): void {
    this.begin();
    this.loaded = false;
    this.storedAt = null;
  }

  /** The download gave what to show. */
  succeed(): void {
    this.loading = false;
    this.loaded = true;
    this.error = null;
    this.storedAt = null;
  }

  /** Without a network, the stored copy of a reply that arrived at `at` is shown, read-only. */
  fromStore(at: number): void {
    this.loading = false;
    this.loaded = true;
    this.error = null;
    this.storedAt = at;
  }

  /** Nothing live is shown, so a stored copy may take its place. */
  get storedMayShow(): boolean {
    return !this.loaded || this.storedAt !== null;
  }

  /** The download failed to send or to read; the text is shown while nothing was loaded. */
  fail(text: string): void {
    this.loading = false;
    this.error = text;
  }

  /** Nothing was sent (no network): the spinner goes, and a screen with nothing shown says why. */
  notSent(text: string): void {
    this.loading = false;
    if (!this.loaded) this.error = text;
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
  /** Keeps the payload of a successful result, whose required fields are all there; `stored` for a stored copy. */
  keep(result: Loaded<R>, stored?: boolean): void;
  /** The flags this download drives; none for a step that has no list of its own (a form's lookups). */
  flags?: LoadFlags | null;
  /** Skip the network check (it was run just before). */
  skipCheck?: boolean;
  /** Whether the reply still matters when it arrives; a late one is dropped, only its failure is told. */
  current?(): boolean;
  /** In place of the list-result rule's error branch. */
  onError?(result: R): void;
  /** After a failure to send or read; the text was already shown. */
  onFailure?(text: string): void;
  /** The request gave no record at all (a tracker without a fence): in place of `keep`. */
  onNoRecord?(): void | Promise<void>;
  /**
   * Says nothing when it fails: no snack and no login screen, and what is shown stays (a refresh
   * the user did not ask for).
   */
  quiet?: boolean;
  /** Without a network, the stored copy may show (a form's lookups, for writing, say false). */
  stored?: boolean;
  /**
   * Without a network: the stored copy in place of the one the request's own stored reply gives
   * (a list the screen keeps its own copy of).
   */
  storedCopy?(): Promise<StoredCopy<R | null> | null>;
  /**
   * Without a network: the newest stored reply of the request's path, whatever it was asked with;
   * the body it was asked with is handed over first, so the inputs show what the copy answers.
   */
  storedLatest?(body: string): void;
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
  /**
   * A new record that may wait for the signal: with no network its snack offers "Дараа илгээх",
   * which keeps it in the outbox and then runs `kept` (the form empties as after a save).
   */
  later?(): (OutboxItem & { kept?(): void }) | null;
}

/** The title and question of a deletion's confirmation. */
export interface DeleteQuestion {
  title: string;
  content: string;
}

/**
 * What every state a screen draws from shares: its context and the screen rules (network check,
 * list-result rule, action-result rule), written once here.
 */
export abstract class StateBase extends Observable {
  constructor(readonly ctx: PageContext) {
    super();
  }

  /** False once the screen has closed; late results are still handled, just not drawn. */
  abstract get mounted(): boolean;

  /** The flags a download drives when it names none. */
  protected get defaultFlags(): LoadFlags | null {
    return null;
  }

  get platform(): Platform {
    return this.ctx.platform;
  }

  showSnackBar(text: string): void {
    this.ctx.snack.show(text);
  }

  /** Opens the login screen on top of this one. */
  openLogin(): void {
    this.ctx.nav.push(route('LoginPage'));
  }

  /** The network check before a request: false, after telling the user (with `text`), without a connection. */
  async networkCheck(text = noNetworkText): Promise<boolean> {
    if (await checkNetwork(this.ctx.platform.network)) return true;
    this.showSnackBar(text);
    return false;
  }

  /** The network check of a new record's save: without a connection its snack offers to keep it for later. */
  private async saveCheck(later: ActionOptions['later']): Promise<boolean> {
    if (await checkNetwork(this.ctx.platform.network)) return true;
    const item = later?.() ?? null;
    if (!item) {
      this.showSnackBar(noNetworkText);
      return false;
    }
    const { kept, ...record } = item;
    this.ctx.snack.show(noNetworkText, {
      label: outboxTexts.later,
      run: () => {
        void this.ctx.outbox.add(record).then((stored) => {
          if (stored) kept?.();
        });
      },
    });
    return false;
  }

  /** Shows why a request failed to send or could not be read; the screen stops waiting for it. */
  protected failed(error: unknown): string {
    const text = errorText(error);
    this.showSnackBar(text);
    return text;
  }

  /**
   * A download under the screen rules: the network check, then the list-result rule. A failure
   * to send or to read the reply is shown, clears the spinner and keeps what the screen showed.
   * Gives the result when it arrived, null otherwise.
   */
  async download<R extends ResultRecord>(request: () => Promise<R | null>, options: DownloadOptions<R>): Promise<R | null> {
    const flags = options.flags === undefined ? this.defaultFlags : options.flags;
    const current = options.current ?? (() => true);
    if (!options.skipCheck && !(await this.networkCheck())) {
      // The spinner set for this download goes; a screen with nothing to show says why instead.
      if (flags) {
        flags.notSent(noNetworkText);
        this.redraw();
        await this.showStored(request, options, flags, current);
      }
      return null;
    }
    let result: R | null;
    try {
      result = await request();
    } catch (error) {
      const text = options.quiet ? errorText(error) : this.failed(error);
      if (!current()) return null;
      flags?.fail(text);
      options.onFailure?.(text);
      this.redraw();
      if (flags && isUnreachable(error)) await this.showStored(request, options, flags, current);
      return null;
    }
    if (!current()) return null;
    if (result === null) {
      flags?.succeed();
      await options.onNoRecord?.();
      this.redraw();
      return null;
    }
    if (result.hasError) {
      if (options.onError) options.onError(result);
      else if (!options.quiet) {
        // The spinner stays as it was: the login screen covers this one.
        this.showSnackBar(result.message);
        this.openLogin();
      }
      return result;
    }
    flags?.succeed();
    // A successful read filled every field its reader requires, or it would have failed.
    options.keep(result as Loaded<R>);
    this.redraw();
    return result;
  }

  /** The flags that showed a stored copy, with how to ask for the live one once the network returns (null once asked). */
  private readonly stored = new Map<LoadFlags, (() => Promise<unknown>) | null>();

  /** A stored copy is shown: writes are refused as without a network. */
  get showsStored(): boolean {
    for (const flags of this.stored.keys()) if (flags.storedAt !== null) return true;
    return false;
  }

  /** The flags now show a stored copy of a reply that arrived at `at`; `retry` asks for the live one. */
  markStored(flags: LoadFlags, at: number, retry: () => Promise<unknown>): void {
    flags.fromStore(at);
    this.stored.set(flags, retry);
  }

  /** Back online: every stored copy shown is asked for again, quietly, so the screen turns live by itself. */
  protected async refreshStored(): Promise<void> {
    const retries: (() => Promise<unknown>)[] = [];
    for (const [flags, retry] of this.stored) {
      if (retry === null || flags.storedAt === null) continue;
      retries.push(retry);
      this.stored.set(flags, null);
    }
    await Promise.all(retries.map((retry) => retry()));
  }

  /** Without a network and with nothing live shown: the download's stored copy, when there is one. */
  private async showStored<R extends ResultRecord>(
    request: () => Promise<R | null>,
    options: DownloadOptions<R>,
    flags: LoadFlags,
    current: () => boolean,
  ): Promise<void> {
    if (options.quiet || options.stored === false || !flags.storedMayShow) return;
    const latest = options.storedLatest !== undefined;
    const copy = options.storedCopy ? await options.storedCopy() : await readStored(request, { latest });
    if (!copy || !current() || !flags.storedMayShow || copy.result?.hasError) return;
    options.storedLatest?.(copy.body);
    this.markStored(flags, copy.at, () => this.download(request, { ...options, quiet: true, flags }));
    if (copy.result === null) await options.onNoRecord?.();
    // Only good replies are stored, and reading one filled every field its reader requires.
    else options.keep(copy.result as Loaded<R>, true);
    this.redraw();
  }

  /**
   * A save or delete under the screen rules: the busy guard, the network check, then the
   * action-result rule (the text as a snack message; "401" opens the login screen, anything else
   * runs `after`). The busy flag is released before the login screen opens, so the button works
   * again when the user comes back. Gives the text, or null when nothing was sent or no answer came.
   */
  async action(request: () => Promise<string>, options: ActionOptions = {}): Promise<string | null> {
    const { busy } = options;
    if (busy && !busy.take()) return null;
    try {
      if (!options.skipCheck && !(await this.saveCheck(options.later))) return null;
      // What is shown is a stored copy: read-only until a live one replaces it.
      if (this.showsStored) {
        this.showSnackBar(noNetworkText);
        return null;
      }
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

  /**
   * Asks the deletion question; "Тийм" sends the delete under the action-result rule. The request
   * is made after the answer, so it sees the screen as it is then; null there sends nothing.
   */
  async confirmAndDelete(question: DeleteQuestion, request: () => Promise<string> | null, options: ActionOptions = {}): Promise<string | null> {
    const answer = await confirmDialog(this.ctx.dialogs, question);
    if (answer !== ConfirmAction.ACCEPT) return null;
    const sending = request();
    if (sending === null) return null;
    return this.action(() => sending, options);
  }

  /** The gallery; a picked picture is handed to `keep` and drawn, a cancel changes nothing. */
  async pickPhoto(keep: (photo: PickedPhoto) => void): Promise<void> {
    const photo = await this.ctx.platform.photos.pickImage();
    if (!photo) return;
    keep(photo);
    this.redraw();
  }

  /** A busy flag of this state, redrawn when it changes. */
  busyFlag(): BusyFlag {
    return new BusyFlag(() => this.redraw());
  }
}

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
