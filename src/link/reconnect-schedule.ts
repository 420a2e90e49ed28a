/**
 * When a dropped link is tried again: the waits before each attempt, then every 8 s, until 60 s
 * have passed since the link dropped.
 */
export const RETRY_WAITS_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 8000];
export const GIVE_UP_AFTER_MS = 60_000;
/** An attempt whose handshake has not completed by then has failed. */
export const ATTEMPT_TIMEOUT_MS = 5_000;
/**
 * A re-formed link that drops again sooner than this continues the same series (its waits and its
 * 60 s), so a host that accepts and closes at once is not hammered four times a second.
 */
export const SETTLED_LINK_MS = 10_000;

/** The wait before attempt `step` (0 for the first) of a series. */
export function retryWait(step: number): number {
  return RETRY_WAITS_MS[Math.min(step, RETRY_WAITS_MS.length - 1)];
}
