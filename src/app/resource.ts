import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import type { DownloadOptions } from './stateOptions';
import type { LoadFlags } from './loadFlags';
import type { StateBase } from './stateBase';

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

type Owner = StateBase & { readonly load?: LoadFlags };

/** A download's value kept under the screen rules; a live result replaces a stored copy. */
function keepInto<V, R extends ResultRecord>(
  target: { value: V },
  flags: LoadFlags | null,
  pick: (result: Loaded<R>) => V,
  kept: ((value: V, result: Loaded<R>) => void) | undefined,
): DownloadOptions<R>['keep'] {
  return (result, stored) => {
    // A live list that a quiet refresh brought replaces a stored copy.
    if (!stored && flags && flags.storedAt !== null) flags.succeed();
    target.value = pick(result);
    kept?.(target.value, result);
  };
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
    private readonly owner: Owner,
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
      keep: keepInto(this, this.flags, this.options.pick, this.options.kept),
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

export interface KeyedResourceOptions<K, V, R extends ResultRecord> extends Omit<ResourceOptions<V, R>, 'request' | 'flags'> {
  /** The request for one input. */
  request: (key: K) => Promise<R>;
  /** The flags the download drives: the screen's main ones unless given; null for none (a form's choice list). */
  flags?: LoadFlags | null;
  /** Whether two inputs ask for the same thing; `Object.is` unless given. */
  same?: (a: K, b: K) => boolean;
}

/** What a keyed download is handed beyond the screen rules' options. */
export interface KeyedDownloadOptions<V, R extends ResultRecord> extends Partial<DownloadOptions<R>> {
  /** In place of the resource's own `kept`, for this download only. */
  kept?: (value: V, result: Loaded<R>) => void;
}

/**
 * A download that depends on an input (two dates, a chosen race): each download is for one input,
 * and a reply that arrives once a newer download was asked (for the same input or another) is
 * dropped, its failure told but not shown. What was shown is not cleared: a screen that must not show the old value
 * meanwhile clears it itself.
 */
export class KeyedResource<K, V, R extends ResultRecord = ResultRecord> {
  value: V;
  readonly flags: LoadFlags | null;
  private newest: { key: K } | null = null;

  constructor(
    private readonly owner: Owner,
    private readonly options: KeyedResourceOptions<K, V, R>,
  ) {
    this.value = options.initial;
    this.flags = options.flags === undefined ? (owner.load ?? null) : options.flags;
  }

  /** The input of the newest download; undefined before the first. */
  get key(): K | undefined {
    return this.newest?.key;
  }

  /** Whether `key` is the input of the newest download: work begun for another is dropped. */
  isCurrent(key: K): boolean {
    const same = this.options.same ?? Object.is;
    return this.newest !== null && same(this.newest.key, key);
  }

  /** The download for `key` under the screen rules; what is shown stays until the answer. */
  download(key: K, extra: KeyedDownloadOptions<V, R> = {}): Promise<R | null> {
    const { kept = this.options.kept, current, ...rest } = extra;
    // Each download has its own ticket: asking for the same input again still drops the older reply.
    const ticket = { key };
    this.newest = ticket;
    return this.owner.download(() => this.options.request(key), {
      flags: this.flags,
      storedCopy: this.options.storedCopy,
      ...rest,
      current: () => this.newest === ticket && (current?.() ?? true),
      keep: keepInto(this, this.flags, this.options.pick, kept),
    });
  }

  /** The download for `key`, with the spinner. */
  load(key: K, extra: KeyedDownloadOptions<V, R> = {}): Promise<R | null> {
    this.flags?.spin();
    return this.download(key, extra);
  }

  /** The newest input's download again, what is shown kept meanwhile; nothing before the first. */
  async reload(): Promise<void> {
    if (this.newest) await this.download(this.newest.key);
  }

  /** When what is shown is a stored copy, the time its reply arrived; null when live. */
  get storedAt(): number | null {
    return this.flags?.storedAt ?? null;
  }
}
