import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './limiter';

describe('AttemptLimiter under a flood of keys', () => {
  const minute = 60_000;
  function limiter(clock: { now: number }) {
    return new AttemptLimiter({ max: 3, windowMs: 15 * minute, lockMs: 15 * minute, now: () => clock.now, maxKeys: 5 });
  }

  it('keeps a locked key locked however many other keys come, and refuses unknown keys while full', () => {
    const clock = { now: 0 };
    const limits = limiter(clock);
    for (let i = 0; i < 3; i++) limits.record('victim');
    expect(limits.isLocked('victim')).toBe(true);
    for (let i = 0; i < 1000; i++) {
      clock.now += 10;
      limits.record(`made-up-${i}`);
    }
    expect(limits.size).toBe(5);
    expect(limits.isLocked('victim')).toBe(true);
    expect(limits.isLocked('newcomer')).toBe(true);
    expect(limits.isLocked('made-up-0')).toBe(false); // tracked and under its limit
  });

  it('makes room once tracked keys expire, and unlocks after the lock time', () => {
    const clock = { now: 0 };
    const limits = limiter(clock);
    for (let i = 0; i < 3; i++) limits.record('victim');
    for (let i = 0; i < 10; i++) limits.record(`made-up-${i}`);
    clock.now += 15 * minute;
    expect(limits.isLocked('newcomer')).toBe(false);
    limits.record('newcomer');
    expect(limits.size).toBe(1);
    expect(limits.isLocked('victim')).toBe(false);
  });
});
