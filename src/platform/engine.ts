/**
 * Which browser engine runs the page, for the few places where an engine is known to fail at
 * something its feature detection reports as there.
 */

/** WebKit: Safari, and every browser on iOS. */
export function isWebKitEngine(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium)\//.test(userAgent);
}

/** Gecko: Firefox, not on iOS. */
export function isGeckoEngine(userAgent: string): boolean {
  return /\) Gecko\/\d/.test(userAgent);
}

/** The page's user agent; empty outside a browser. */
export function userAgent(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}
