import { HttpError } from './http';
import type { LimitStore } from './store/limits';

/** How many events a key may have within a sliding window before it is locked for a while. */
export interface LimitRule {
  /** Events allowed within the window; the one that reaches it locks the key. */
  max: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Events (refused sign-ins, codes sent, ...) per key, within a sliding window, and the lock they
 * lead to. Counts kept in memory answer at once; those kept in the store answer with a promise.
 */
export interface EventCounts {
  readonly rule: LimitRule;
  /** Events of the key still within the window. */
  count(key: string): number | Promise<number>;
  /** When the key's lock ends (ms since the epoch), or 0 when it is not locked. */
  lockedUntil(key: string): number | Promise<number>;
  record(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
}

interface Entry {
  times: number[];
  lockedUntil: number;
}

/**
 * Event counts kept in memory, for keys that name no account (addresses, phones without one).
 * The table holds at most `maxKeys` keys: when it is full the key touched longest ago goes. A
 * flood of made-up keys thus only makes the table forget old ones; no key, new or old, is ever
 * refused because of the others.
 */
export class MemoryCounts implements EventCounts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  count(key: string): number {
    const entry = this.live(key);
    return entry ? entry.times.length : 0;
  }

  lockedUntil(key: string): number {
    return this.live(key)?.lockedUntil ?? 0;
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.live(key) ?? { times: [], lockedUntil: 0 };
    // Re-inserted, so that the Map's order is the order of last use.
    this.entries.delete(key);
    entry.times.push(now);
    if (entry.times.length >= this.rule.max) {
      entry.lockedUntil = now + this.rule.lockMs;
      entry.times = [];
    }
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The key's entry with its expired times and lock dropped; undefined when nothing of it is left. */
  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.lockedUntil <= now) entry.lockedUntil = 0;
    entry.times = entry.times.filter((t) => now - t < this.rule.windowMs);
    if (entry.lockedUntil === 0 && entry.times.length === 0) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/**
 * Event counts of accounts, kept in the store (account_events, account_locks) under a kind such
 * as "sign_in": one row per event within the window, at most `max` of them per account, since
 * the one that reaches the limit turns them into a lock. Keys are user ids.
 */
export class AccountCounts implements EventCounts {
  constructor(
    private readonly limits: LimitStore,
    private readonly kind: string,
    readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  count(key: string): Promise<number> {
    return this.limits.eventCount(Number(key), this.kind, this.now() - this.rule.windowMs);
  }

  async lockedUntil(key: string): Promise<number> {
    const until = await this.limits.lockedUntil(Number(key), this.kind);
    return until !== undefined && until > this.now() ? until : 0;
  }

  record(key: string): Promise<void> {
    return this.limits.recordEvent(Number(key), this.kind, this.now(), this.rule);
  }

  clear(key: string): Promise<void> {
    return this.limits.clear(Number(key), this.kind);
  }
}

/** Seconds until a time, for Retry-After (at least 1). */
function retryAfter(untilMs: number, nowMs: number): Record<string, string> {
  return { 'retry-after': String(Math.max(1, Math.ceil((untilMs - nowMs) / 1000))) };
}

/** A 429 with `refusal` and the seconds left, while the key is locked. */
export async function refuseLocked(counts: EventCounts, key: string, refusal: string, now: number): Promise<void> {
  const until = await counts.lockedUntil(key);
  if (until > 0) throw new HttpError(429, { errors: refusal }, retryAfter(until, now));
}

/** One limit a guarded attempt must pass: the key's counts and what to answer when it is used up. */
export interface Budget {
  /** Unique among the gate's budgets, e.g. "address:10.0.0.7". */
  id: string;
  counts: EventCounts;
  key: string;
  /** Attempts of this budget running or waiting at once; past it they are refused at once. */
  queueMax: number;
  /** The refusal once the key is locked. */
  refusal: string;
}

/** A place taken by `AttemptGate.enter`; `leave` gives it back, recording a failure first when there was one. */
export interface Pass {
  leave(failed: boolean): Promise<void>;
}

/**
 * Reserves an attempt before it is checked, so that attempts arriving together get no more
 * checks than their budgets allow: a key may have `max` events in its window, counting those
 * still being checked. Attempts beyond that wait until one running finishes (a success frees its
 * place; a failure may lock the key, and then the waiting ones are refused).
 */
export class AttemptGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  /** The gate's checks and releases run one at a time: counts read and places taken stay in step. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly now: () => number,
    /** The refusal of an attempt that finds its queue full: a wait of a moment, not of the lock. */
    private readonly busyRefusal: string,
  ) {}

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.turn.then(step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  async enter(budgets: Budget[]): Promise<Pass> {
    for (;;) {
      // The wait is handed out of the turn, so that others may take theirs meanwhile.
      const wait = await this.inTurn(async () => {
        for (const budget of budgets) await refuseLocked(budget.counts, budget.key, budget.refusal, this.now());
        let full: Budget | undefined;
        for (const budget of budgets) {
          if ((this.running.get(budget.id) ?? 0) + (await budget.counts.count(budget.key)) >= budget.counts.rule.max) {
            full = budget;
            break;
          }
        }
        if (!full) {
          for (const budget of budgets) this.running.set(budget.id, (this.running.get(budget.id) ?? 0) + 1);
          return null;
        }
        const queue = this.waiting.get(full.id) ?? [];
        if ((this.running.get(full.id) ?? 0) + queue.length >= full.queueMax) {
          throw new HttpError(429, { errors: this.busyRefusal }, retryAfter(this.now() + 1000, this.now()));
        }
        const id = full.id;
        return {
          until: new Promise<void>((resolve) => {
            queue.push(resolve);
            this.waiting.set(id, queue);
          }),
        };
      });
      if (!wait) break;
      await wait.until;
    }
    let left = false;
    return {
      leave: (failed) => {
        if (left) return Promise.resolve();
        left = true;
        return this.inTurn(async () => {
          try {
            if (failed) for (const budget of budgets) await budget.counts.record(budget.key);
          } finally {
            for (const budget of budgets) {
              const running = (this.running.get(budget.id) ?? 1) - 1;
              if (running > 0) this.running.set(budget.id, running);
              else this.running.delete(budget.id);
              // Everyone waiting looks again, in the order they came.
              const queue = this.waiting.get(budget.id);
              this.waiting.delete(budget.id);
              for (const wake of queue ?? []) wake();
            }
          }
        });
      },
    };
  }
}

/** The key of a client address: an IPv6 client is its /64, the block one subscriber holds. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail] = ip.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}
