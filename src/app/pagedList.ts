import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import { noNetworkText } from '../const';
import { unreachableText } from '../utils/errors';
import { readStored } from '../utils/storedReplies';
import type { LoadFlags } from './loadFlags';
import type { Later, StateBase } from './stateBase';

export interface PagedListOptions<T, R extends ResultRecord> {
  /** The request of one page, counted from 1. */
  fetchPage: (page: number) => Promise<R>;
  /** The items of a page and the number of pages it reports. */
  items: (result: Loaded<R>) => readonly T[];
  totalPages: (result: Loaded<R>) => number;
  /** An item's identity; an item whose key was shown already is left out. Null keys are kept. */
  key: (item: T) => number | null;
  /** How long the list waits, once its end is in view, before asking for the next page. */
  nextPageDelayMs: number;
  /** The flags of the first page: its spinner, and why it did not come. */
  flags: LoadFlags;
}

/** One download under way: from page 1 (replacing what is shown) or one more page (appending). */
interface PageLoad {
  generation: number;
  kind: 'replace' | 'append';
  /** The last page it asks for. */
  upTo: number;
}

/** Items in order with each key once; the first copy wins, so a row already drawn keeps its record. */
function uniqueByKey<T>(items: readonly T[], key: (item: T) => number | null): T[] {
  const seen = new Set<number>();
  return items.filter((item) => {
    const k = key(item);
    if (k === null) return true;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * A list read page by page: page 1 first, the next one a while after the end came into view.
 * Every download that replaces the list starts a new generation; a page that arrives for an older
 * one is dropped, so a slow page never lands in a list that was refreshed meanwhile.
 */
export class PagedList<T, R extends ResultRecord> {
  /** The items in the order the pages arrived; null until the first page. */
  items: T[] | null = null;
  /** The page last asked for. */
  page = 1;
  totalPages = 1;
  /** The next page failed; reaching the end does not ask again until the user says so. */
  moreFailed = false;
  /** Grows after each download ends, so an end of the list still in view asks again. */
  version = 0;
  /** How many pages are shown; a page asked for and then dropped does not count. */
  private shownPages = 0;
  private generation = 0;
  private inFlight: PageLoad | null = null;
  private moreWait: Later | null = null;
  /** The last page asked for got no answer for want of a network. */
  private unreachable = false;

  constructor(
    private readonly owner: StateBase,
    private readonly options: PagedListOptions<T, R>,
  ) {}

  /** A download that replaces the list is under way while something is shown (a refresh). */
  get refreshing(): boolean {
    return this.inFlight?.kind === 'replace' && this.items !== null;
  }

  /** The end shows a progress indicator: the wait, or the next page on its way. */
  get loadingMore(): boolean {
    return this.moreWait?.pending === true || this.inFlight?.kind === 'append';
  }

  /** More pages exist than are shown. */
  get hasMore(): boolean {
    return this.items !== null && this.shownPages < this.totalPages;
  }

  /** Page 1, unless it is on its way already (a second start, as StrictMode does). */
  start(): void {
    if (this.firstPageOnItsWay()) return;
    void this.loadFromStart(1);
  }

  stop(): void {
    this.cancelMoreWait();
  }

  /** Pull-down: page 1 alone again. The gesture's indicator ends at once. */
  async refresh(): Promise<void> {
    if (!(await this.owner.networkCheck())) return;
    // A first page already on its way is the one asked for: no second request for it.
    if (this.firstPageOnItsWay()) return;
    void this.loadFromStart(1, { skipCheck: true });
  }

  /**
   * The list again after a change: every page reached so far, in place of what is shown, so
   * nothing is shown twice and the scroll position stays.
   */
  async reloadShown(): Promise<void> {
    const reached = Math.max(1, Math.min(this.shownPages, this.totalPages));
    await this.loadFromStart(reached, { skipCheck: true });
  }

  /** The end came into view: after the wait, the next page. */
  endReached(): void {
    if (this.moreWait?.pending || this.inFlight || this.moreFailed || !this.hasMore) return;
    const generation = this.generation;
    this.moreWait = this.owner.later(this.options.nextPageDelayMs, () => {
      // A refresh during the wait decides the list; this page would belong to the old one.
      if (generation === this.generation && this.owner.mounted) void this.loadNext();
      else {
        this.version++;
        this.owner.redraw();
      }
    });
    this.owner.redraw();
  }

  /** After a failed next page, the user asks for it again. */
  retryMore(): void {
    this.moreFailed = false;
    this.endReached();
  }

  private firstPageOnItsWay(): boolean {
    return this.inFlight?.kind === 'replace' && this.inFlight.upTo === 1;
  }

  private cancelMoreWait(): void {
    this.moreWait?.cancel();
    this.moreWait = null;
  }

  private current(load: PageLoad): boolean {
    return load.generation === this.generation;
  }

  /**
   * Asks for pages 1 to upTo and shows them together, in place of the list, once all arrived;
   * the items shown stay until then. It always asks for page 1, even after a list of 0 pages.
   */
  private async loadFromStart(upTo: number, { skipCheck = false } = {}): Promise<void> {
    const { flags } = this.options;
    this.cancelMoreWait();
    // Taken before the first await, so a pull-down meanwhile sees this page on its way.
    const load: PageLoad = { generation: ++this.generation, kind: 'replace', upTo };
    this.inFlight = load;
    this.page = 1;
    if (!skipCheck && !(await this.owner.networkCheck())) {
      if (this.inFlight === load) this.inFlight = null;
      // Nothing shown yet: say why, in place of a spinner that would turn forever.
      if (this.items === null) flags.notSent(noNetworkText);
      this.owner.redraw();
      await this.showStored(load);
      return;
    }
    if (!this.current(load)) return;
    if (this.items === null) flags.spin();
    this.owner.redraw();
    try {
      const pages: T[] = [];
      let total = 0;
      let reached = 0;
      for (let page = 1; page <= upTo; page++) {
        this.page = page;
        const result = await this.fetchPage(page, load);
        if (!this.current(load)) return;
        if (!result) {
          // A pull-down while the stored copy is looked up is a new load, not one already on its way.
          if (this.inFlight === load) this.inFlight = null;
          if (this.unreachable) await this.showStored(load);
          return;
        }
        pages.push(...this.options.items(result));
        total = this.options.totalPages(result);
        reached = page;
        if (page >= total) break;
      }
      this.items = uniqueByKey(pages, this.options.key);
      this.totalPages = total;
      this.shownPages = reached;
      this.moreFailed = false;
      flags.succeed();
    } finally {
      if (this.inFlight === load) this.inFlight = null;
      this.version++;
      this.owner.redraw();
    }
  }

  /** The next page, appended after the items shown, leaving out any already shown. */
  private async loadNext(): Promise<void> {
    if (this.inFlight || !this.hasMore) return;
    if (!(await this.owner.networkCheck())) return;
    if (this.inFlight || !this.hasMore) return;
    const page = this.shownPages + 1;
    const load: PageLoad = { generation: this.generation, kind: 'append', upTo: page };
    this.inFlight = load;
    this.page = page;
    this.owner.redraw();
    try {
      const result = await this.fetchPage(page, load);
      if (!this.current(load)) return;
      if (!result) {
        // Asked again only when the user says so, not in a loop while the end stays in view.
        this.moreFailed = true;
        return;
      }
      this.items = uniqueByKey([...(this.items ?? []), ...this.options.items(result)], this.options.key);
      this.totalPages = this.options.totalPages(result);
      this.shownPages = page;
      this.options.flags.succeed();
    } finally {
      if (this.inFlight === load) this.inFlight = null;
      this.version++;
      this.owner.redraw();
    }
  }

  /**
   * Without a network and with nothing live shown: the stored pages from page 1 on, as far as
   * they go without a gap, read-only; no further page is asked for.
   */
  private async showStored(load: PageLoad): Promise<void> {
    const { flags } = this.options;
    if (!flags.storedMayShow) return;
    const pages: T[] = [];
    let at = Infinity;
    let reached = 0;
    for (let page = 1; ; page++) {
      const copy = await readStored(() => this.options.fetchPage(page));
      if (!copy || copy.result.hasError) break;
      const result = copy.result as Loaded<R>;
      pages.push(...this.options.items(result));
      at = Math.min(at, copy.at);
      reached = page;
      if (page >= this.options.totalPages(result)) break;
    }
    if (reached === 0 || !this.current(load) || !flags.storedMayShow) return;
    this.items = uniqueByKey(pages, this.options.key);
    this.totalPages = reached;
    this.shownPages = reached;
    this.moreFailed = false;
    this.owner.markStored(flags, at, () => this.loadFromStart(reached));
    this.version++;
    this.owner.redraw();
  }

  /** One page under the list-result rule; null when it failed, gave an error, or belongs to an older list. */
  private async fetchPage(page: number, load: PageLoad): Promise<Loaded<R> | null> {
    let kept: Loaded<R> | null = null;
    this.unreachable = false;
    await this.owner.download(() => this.options.fetchPage(page), {
      flags: null,
      skipCheck: true,
      current: () => this.current(load),
      keep: (result) => {
        kept = result;
      },
      onFailure: (text) => {
        this.unreachable = text === unreachableText;
        if (this.items === null) this.options.flags.fail(text);
      },
    });
    return kept;
  }
}
