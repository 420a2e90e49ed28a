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

/**
 * Calls `fn` with the size in px of an element that no transform scales, now and whenever it
 * changes, until the returned function is called. Where the browser has no ResizeObserver, a
 * resize of the window stands in for it.
 */
export function watchBoxSize(element: Element, fn: (w: number, h: number) => void): () => void {
  let last = "";
  const report = (w: number, h: number) => {
    const key = `${w} ${h}`;
    if (key === last) return;
    last = key;
    fn(w, h);
  };
  const measure = () => {
    const box = element.getBoundingClientRect();
    report(box.width, box.height);
  };
  measure();
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      report(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", measure);
  return () => window.removeEventListener("resize", measure);
}
