/** The display's device pixels per logical px; 1 where there is no window (Node tests). */
export function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/**
 * Calls `fn` with the device pixel ratio now and again whenever it changes (the page moved to
 * another display, the zoom changed), until the returned function is called: a painter that runs
 * on every frame keeps the value instead of asking the window each time.
 */
export function watchDevicePixelRatio(fn: (ratio: number) => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") {
    fn(devicePixelRatio());
    return () => {};
  }
  let query: MediaQueryList | undefined;
  // A resolution query matches one ratio only, so it is asked afresh for each new ratio.
  const arm = () => {
    const ratio = devicePixelRatio();
    query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    query.addEventListener("change", arm, { once: true });
    fn(ratio);
  };
  arm();
  return () => query?.removeEventListener("change", arm);
}
