/**
 * Errors nobody can handle (a screen's code that failed to load, a broken painter): reported the
 * way an uncaught error is, to the console and the page's error listeners, without stopping the caller.
 */
export function reportFailure(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else console.error(error);
}
