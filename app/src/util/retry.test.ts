/*
 * Checks retryDelay's arithmetic with fixed random sources, its spread with the default one, and
 * the null that means give up.
 */
import { describe, expect, it } from 'vitest';
import { hubReconnect, retryDelay } from './retry';

describe('retryDelay', () => {
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [5, 16_000, 32_000],
    [6, 30_000, 60_000],
    [40, 30_000, 60_000],
  ])('attempt %i stays within [%i, %i] ms', (attempt, lo, hi) => {
    expect(retryDelay(attempt, hubReconnect, () => 0)).toBe(lo);
    // Just under 1, as Math.random never reaches 1: attempt 3 gives 4000 + 3999.996, rounded to
    // 8000.
    expect(retryDelay(attempt, hubReconnect, () => 0.999999)).toBe(hi);
  });

  it('spreads clients that retry at the same attempt', () => {
    const seen = new Set(Array.from({ length: 20 }, () => retryDelay(4)));
    expect(seen.size).toBeGreaterThan(1);
  });

  it.each([-1, 1.5, NaN])('gives up on a nonsense attempt (%s)', (attempt) => {
    expect(retryDelay(attempt)).toBeNull();
  });

  it('gives up after the last allowed attempt', () => {
    const policy = { baseMs: 100, maxMs: 1000, maxAttempts: 3 };
    // Attempts count from 0, so a limit of 3 allows 0, 1 and 2.
    expect(retryDelay(2, policy)).not.toBeNull();
    expect(retryDelay(3, policy)).toBeNull();
  });
});
