interface Entry {
  times: number[];
  lockedUntil: number;
}

export interface LimiterOptions {
  /** Events allowed within the window; the one that reaches it locks the key. */
  max: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
  /** Keys tracked at most (default 10,000); see `isLocked`. */
  maxKeys?: number;
}

/**
 * Counts events per key (failed sign-ins for one phone or one address, code requests for one
 * phone) and locks the key for a while once too many fall within the window. Kept in memory: a
 * restart forgets it, which is acceptable for a stand-in and keeps the database free of throwaway
 * rows.
 *
 * Memory is bounded without ever forgetting a live key: only expired entries are dropped, and
 * while the table is full of live ones a key it does not know yet counts as locked. A flood of
 * made-up keys thus makes newcomers wait; it never unlocks a locked key.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly maxKeys: number;
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: LimiterOptions) {
    this.maxKeys = options.maxKeys ?? 10_000;
  }

  isLocked(key: string): boolean {
    const now = this.options.now();
    const entry = this.entries.get(key);
    if (!entry) return this.isFull(now);
    if (entry.lockedUntil > now) return true;
    if (entry.lockedUntil !== 0) this.entries.delete(key);
    return false;
  }

  record(key: string): void {
    const now = this.options.now();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.isFull(now)) return; // the caller is refused by isLocked meanwhile
      entry = { times: [], lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.times = entry.times.filter((t) => now - t < this.options.windowMs);
    entry.times.push(now);
    if (entry.times.length >= this.options.max) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.times = [];
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private isFull(now: number): boolean {
    if (this.entries.size < this.maxKeys) return false;
    // A sweep walks every key: once a second is enough while a flood goes on.
    if (now - this.prunedAt >= 1000) {
      this.prunedAt = now;
      this.prune(now);
    }
    return this.entries.size >= this.maxKeys;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const live = entry.lockedUntil > now || entry.times.some((t) => now - t < this.options.windowMs);
      if (!live) this.entries.delete(key);
    }
  }
}
