/** The player's wish for less motion (`prefers-reduced-motion: reduce`). */

/** Calls `fn` with whether less motion is asked for, now and on every change, until the returned function is called. */
export function watchReducedMotion(fn: (reduce: boolean) => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") {
    fn(false);
    return () => {};
  }
  const query = window.matchMedia("(prefers-reduced-motion: reduce)");
  const changed = () => fn(query.matches);
  query.addEventListener("change", changed);
  fn(query.matches);
  return () => query.removeEventListener("change", changed);
}
