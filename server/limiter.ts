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
}

/**
 * Counts events per key (failed sign-ins for one phone, code requests for one phone) and locks
 * the key for a while once too many fall within the window. Kept in memory: a restart forgets it,
 * which is acceptable for a stand-in and keeps the database free of throwaway rows.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private static readonly maxKeys = 10_000;

  constructor(private readonly options: LimiterOptions) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.lockedUntil > this.options.now()) return true;
    if (entry.lockedUntil !== 0) this.entries.delete(key);
    return false;
  }

  record(key: string): void {
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { times: [], lockedUntil: 0 };
    entry.times = entry.times.filter((t) => now - t < this.options.windowMs);
    entry.times.push(now);
    if (entry.times.length >= this.options.max) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.times = [];
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > AttemptLimiter.maxKeys) this.prune(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const live = entry.lockedUntil > now || entry.times.some((t) => now - t < this.options.windowMs);
      if (!live) this.entries.delete(key);
    }
    // Still too many live keys: drop the least recently touched (Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= AttemptLimiter.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
