/**
 * The debug log writes to the console only in development builds or when the page
 * address has `?debug`; otherwise every call is a cheap no-op.
 */
function enabledAtStart(): boolean {
  if (import.meta.env?.DEV) return true;
  try {
    return typeof location !== "undefined" && new URLSearchParams(location.search).has("debug");
  } catch {
    return false;
  }
}

let enabled = enabledAtStart();

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

export function isDebugLogEnabled(): boolean {
  return enabled;
}

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.debug("[quaventa]", ...parts);
}

/** An address fit for the log: scheme, host and path, never the query (it may carry a session key). */
export function redactAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}${url.search ? "?…" : ""}`;
  } catch {
    const cut = address.search(/[?#]/);
    return cut < 0 ? address : `${address.slice(0, cut)}?…`;
  }
}
