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

let fingers: Set<number> | undefined;

/**
 * Starts counting the fingers (and mouse buttons) down on the page; `fingersDown` reads the count.
 * Listens in the capture phase, so no control can hide a touch from it.
 */
export function watchFingers(): void {
  if (fingers || typeof document === "undefined") return;
  const down = new Set<number>();
  fingers = down;
  const lift = (event: PointerEvent) => down.delete(event.pointerId);
  document.addEventListener("pointerdown", (event) => down.add(event.pointerId), true);
  document.addEventListener("pointerup", lift, true);
  document.addEventListener("pointercancel", lift, true);
}

/** How many fingers are on the page now (0 before `watchFingers`). */
export function fingersDown(): number {
  return fingers?.size ?? 0;
}
