/*
 * Tests the limiter from its in-memory counts up to the gate that reserves attempts, plus the key
 * an address is counted under. The clocks are plain values the tests set by hand, so windows and
 * locks pass without waiting. Real timers serve only to make the counts answer late, which lets
 * attempts overlap inside the gate.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { addressKey, AttemptGate, MemoryCounts, type EventCounts } from './limiter';

describe('MemoryCounts under a flood of keys', () => {
  const minute = 60_000;
  const rule = { max: 3, windowMs: 15 * minute, lockMs: 15 * minute };

  it('forgets the keys touched longest ago, and never refuses a key for the others', () => {
    const clock = { now: 0 };
    const counts = new MemoryCounts(rule, () => clock.now, 5);
    counts.record('old');
    // The thousand steps add up to ten seconds, far inside the window, so "old" can vanish only by
    // eviction and not by expiry.
    for (let i = 0; i < 1000; i++) {
      clock.now += 10;
      counts.record(`made-up-${i}`);
    }
    expect(counts.size).toBe(5);
    expect([counts.count('newcomer'), counts.lockedUntil('newcomer')]).toEqual([0, 0]);
    expect(counts.count('old')).toBe(0);
    expect(counts.count('made-up-999')).toBe(1);
  });

  it('locks a key at the limit within the window, and lets it go after the lock time', () => {
    const clock = { now: 0 };
    const counts = new MemoryCounts(rule, () => clock.now);
    counts.record('spread');
    // An event exactly as old as the window no longer counts, so the two records that follow bring
    // the count to 2, not 3.
    clock.now += 15 * minute; // the first has left the window
    counts.record('spread');
    counts.record('spread');
    expect([counts.count('spread'), counts.lockedUntil('spread')]).toEqual([2, 0]);
    counts.record('spread');
    expect(counts.lockedUntil('spread')).toBe(clock.now + 15 * minute);
    clock.now += 15 * minute;
    // The lock ends at this very millisecond. The first read drops the empty entry, which is why
    // size, read last, is 0.
    expect([counts.count('spread'), counts.lockedUntil('spread'), counts.size]).toEqual([0, 0, 0]);
  });
});

describe('AttemptGate over counts that answer late', () => {
  const rule = { max: 3, windowMs: 60_000, lockMs: 60_000 };
  // The value is worked out when the timer fires, not when the call is made.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 2));

  /** Counts of a store across the network: every read and write takes a moment. */
  function lateCounts(now: () => number): EventCounts {
    const inner = new MemoryCounts(rule, now);
    return {
      rule,
      count: (key) => later(() => inner.count(key)),
      lockedUntil: (key) => later(() => inner.lockedUntil(key)),
      record: (key) => later(() => inner.record(key)),
      clear: (key) => later(() => inner.clear(key)),
    };
  }

  it('lets no more attempts be checked at once than the key has left, and refuses the rest once it locks', async () => {
    const now = () => 1_000;
    const gate = new AttemptGate(now, 'busy');
    const counts = lateCounts(now);
    let checked = 0;
    const attempt = async () => {
      // The queue has room for all ten, so a refusal here can come only from the lock, not from
      // the busy answer.
      const pass = await gate.enter([{ id: 'phone', counts, key: 'phone', queueMax: 20, refusal: 'locked' }]);
      checked += 1;
      await later(() => undefined);
      // Running places plus recorded failures stay at three as attempts leave: 3+0, 2+1, 1+2.
      // Woken attempts therefore wait again until the third failure locks the key, and then all
      // seven are refused.
      await pass.leave(true);
    };
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, attempt));
    expect(checked).toBe(rule.max);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason instanceof HttpError ? o.reason.body : String(o.reason)] : []));
    expect(refusals).toEqual(Array(10 - rule.max).fill({ errors: 'locked' }));
  });
});

// Zeros skipped by "::" are filled in before the first four groups are taken, so "2001:db8::1"
// gives 2001:db8:0:0. Parsing each group as hex evens out case and leading zeros.
describe('addressKey', () => {
  it.each([
    ['127.0.0.7', '127.0.0.7'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:00bb::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
