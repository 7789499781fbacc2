/** Waits between attempts: the first, doubling up to the longest. */
export interface RetryPolicy {
  initialMs: number;
  maxMs: number;
}

/** The wait before attempt `attempt` (0 for the first retry), with a fifth either way of jitter. */
export function backoff(retry: RetryPolicy, attempt: number): number {
  const base = Math.min(retry.maxMs, retry.initialMs * 2 ** Math.min(attempt, 20));
  return Math.round(base * (0.8 + Math.random() * 0.4));
}
