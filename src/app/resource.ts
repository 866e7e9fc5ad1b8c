import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import type { DownloadOptions, LoadFlags, StateBase } from './pageState';

export interface ResourceOptions<V, R extends ResultRecord> {
  /** The request of the download. */
  request: () => Promise<R>;
  /** What the screen keeps of a successful result. */
  pick: (result: Loaded<R>) => V;
  /** What it shows before anything arrived. */
  initial: V;
  /** The flags the download drives: the screen's main ones unless given. */
  flags?: LoadFlags;
  /** Called after a kept result, for what the screen derives from it. */
  kept?: (value: V, result: Loaded<R>) => void;
  /** Without a network: the screen's own stored copy in place of the request's stored reply. */
  storedCopy?: DownloadOptions<R>['storedCopy'];
}

/**
 * What one screen shows from one download (its list, or its one record): the value, the load
 * flags, the first download, a reload that keeps what is shown, and pull to refresh. Every
 * download goes through the owner's screen rules.
 */
export class Resource<V, R extends ResultRecord = ResultRecord> {
  value: V;
  readonly flags: LoadFlags;

  constructor(
    private readonly owner: StateBase & { readonly load?: LoadFlags },
    private readonly options: ResourceOptions<V, R>,
  ) {
    this.value = options.initial;
    const flags = options.flags ?? owner.load;
    if (!flags) throw new Error('A resource needs load flags');
    this.flags = flags;
  }

  /** The download under the screen rules; what is shown stays until the answer. */
  download(extra: Partial<DownloadOptions<R>> = {}): Promise<R | null> {
    return this.owner.download(this.options.request, {
      flags: this.flags,
      storedCopy: this.options.storedCopy,
      ...extra,
      keep: (result, stored) => {
        // A live list that a quiet refresh brought replaces a stored copy.
        if (!stored && this.flags.storedAt !== null) this.flags.succeed();
        this.value = this.options.pick(result);
        this.options.kept?.(this.value, result);
      },
    });
  }

  /** The first download, with the spinner. */
  load(extra: Partial<DownloadOptions<R>> = {}): Promise<R | null> {
    this.flags.spin();
    return this.download(extra);
  }

  /** When what is shown is a stored copy, the time its reply arrived; null when live. */
  get storedAt(): number | null {
    return this.flags.storedAt;
  }

  /** After a save or a delete: the download again, the old rows shown meanwhile. */
  async reload(): Promise<void> {
    await this.download();
  }

  /**
   * Pull to refresh: the network check, then the spinner and the download again. The gesture's
   * own indicator ends at once; the download is waited for only with `wait`. False when nothing
   * was asked for.
   */
  async refresh({ wait = false }: { wait?: boolean } = {}): Promise<boolean> {
    if (!(await this.owner.networkCheck())) return false;
    this.flags.spin();
    this.owner.redraw();
    const downloading = this.download({ skipCheck: wait });
    if (wait) await downloading;
    return true;
  }
}
