/**
 * Which build of the app is running and which one the server now serves. A new build gives its
 * entry script a new hashed name, so comparing the two names tells whether the running build's
 * chunks may have been replaced.
 */

const RELOADED_FOR = "quaventa:reloaded-for";

function entryOf(doc: Document): string | undefined {
  return doc.querySelector('script[type="module"][src]')?.getAttribute("src") ?? undefined;
}

/** The running build's entry script, as the page names it. */
export function runningEntryScript(): string | undefined {
  return typeof document === "undefined" ? undefined : entryOf(document);
}

/** The entry script of the page the server serves now; undefined when it cannot be fetched (offline). */
export async function servedEntryScript(): Promise<string | undefined> {
  if (typeof fetch !== "function" || typeof DOMParser === "undefined") return undefined;
  try {
    const response = await fetch("/", { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) return undefined;
    return entryOf(new DOMParser().parseFromString(await response.text(), "text/html"));
  } catch {
    return undefined;
  }
}

/**
 * Reloads the page into the build whose entry is `entry`, once per entry and tab: should the
 * reloaded page still be served the old build (a cache on the way), it does not reload for ever.
 * Returns false where it has already reloaded for this entry.
 */
export function reloadIntoBuild(entry: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === entry) return false;
    sessionStorage.setItem(RELOADED_FOR, entry);
  } catch {
    // no storage (private mode): reload all the same; the guard is only a safety net
  }
  location.reload();
  return true;
}
