/** Wall-clock time in whole milliseconds since 1970-01-01 UTC. */
export function nowMs(): number {
  return Math.floor(Date.now());
}

/** A monotonic time in milliseconds with sub-millisecond resolution (for throttles and animation). */
export function monotonicMs(): number {
  return performance.now();
}

export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export function after(ms: number, fn: () => void): TimerId {
  return globalThis.setTimeout(fn, ms);
}

export function every(ms: number, fn: () => void): TimerId {
  return globalThis.setInterval(fn, ms);
}

export function cancelTimer(id: TimerId | undefined): void {
  if (id !== undefined) {
    globalThis.clearTimeout(id);
    globalThis.clearInterval(id);
  }
}
