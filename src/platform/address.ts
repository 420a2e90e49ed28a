/** The page's own address, and the history entry that holds it. */

/** The address the page was opened at, fragment and all; undefined outside a page. */
export function pageAddress(): string | undefined {
  return typeof location === "undefined" ? undefined : location.href;
}

/**
 * Puts `url` (same origin) in place of the current history entry's address: no new entry and no
 * navigation, so neither the back button nor a bookmark brings the old address back.
 */
export function replacePageAddress(url: string): void {
  if (typeof history === "undefined" || typeof history.replaceState !== "function") return;
  try {
    history.replaceState(history.state, "", url);
  } catch {
    // an address the browser refuses stays as it is; the app runs on regardless
  }
}
