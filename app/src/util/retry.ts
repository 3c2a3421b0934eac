// The one retry policy of the app: exponential back-off with jitter and a cap.

export interface RetryPolicy {
  /** delay before the first retry, ms */
  baseMs: number;
  /** no delay ever exceeds this, ms */
  maxMs: number;
  /** attempts after which to give up; Infinity = never */
  maxAttempts: number;
}

/** The hub reconnect: 1 s doubling to 60 s, for as long as the parent stays signed in. */
export const hubReconnect: RetryPolicy = { baseMs: 1000, maxMs: 60_000, maxAttempts: Infinity };

/**
 * Delay before retry number `attempt` (0 = first retry), or null to give up.
 * The ceiling doubles per attempt up to `maxMs`; the delay is drawn between half the ceiling and the
 * ceiling, so clients that dropped together don't come back together, yet never retry at once.
 */
export function retryDelay(
  attempt: number,
  policy: RetryPolicy = hubReconnect,
  random: () => number = Math.random,
): number | null {
  if (!Number.isInteger(attempt) || attempt < 0 || attempt >= policy.maxAttempts) return null;
  const ceiling = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}
