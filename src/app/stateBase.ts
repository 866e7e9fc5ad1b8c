import { confirmDialog, ConfirmAction } from './dialogs';
import { route } from './screens';
import { Observable } from './observable';
import { outboxTexts } from './outbox';
import { BusyFlag } from './busyFlag';
import type { LoadFlags } from './loadFlags';
import type { ActionOptions, DeleteQuestion, DownloadOptions, PageContext } from './stateOptions';
import { checkNetwork, noNetworkText } from '../const';
import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import type { PickedPhoto } from '../platform/photoPicker';
import type { Platform } from '../platform/platform';
import { errorText, isUnreachable } from '../utils/errors';
import { readStored } from '../utils/storedReplies';

/** A wait a state owns: it ends with the screen, or when the state cancels it. */
export interface Later {
  /** The wait is still running: its work has not run and was not cancelled. */
  readonly pending: boolean;
  cancel(): void;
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

  private readonly laters = new Set<Later>();

  /**
   * Runs `work` once after `ms`, unless the screen stops first (a closed screen must not move on:
   * popping it again would close the screen below) or the handle is cancelled.
   */
  later(ms: number, work: () => void): Later {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const laters = this.laters;
    const handle: Later = {
      get pending() {
        return timer !== null;
      },
      cancel() {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        laters.delete(handle);
      },
    };
    timer = setTimeout(() => {
      timer = null;
      laters.delete(handle);
      work();
    }, ms);
    laters.add(handle);
    return handle;
  }

  /** Every wait of this state ends unrun (the screen stopped). */
  protected cancelLaters(): void {
    for (const later of [...this.laters]) later.cancel();
  }

  /** A busy flag of this state, redrawn when it changes. */
  busyFlag(): BusyFlag {
    return new BusyFlag(() => this.redraw());
  }
}
