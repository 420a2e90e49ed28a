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

/**
 * Called when the address's fragment changes within the page (an address that differs from the
 * page's only by its fragment opens no new page). Returns the unsubscribe function.
 */
export function onFragmentChange(fn: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const listener = () => fn();
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}
