/** Page lifecycle events: the page being hidden (another app, screen locked) and the page being left. */
type Listener = () => void;

function listen(target: EventTarget | undefined, type: string, fn: EventListener): () => void {
  if (!target) return () => {};
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

const doc = (): Document | undefined => (typeof document === "undefined" ? undefined : document);
const win = (): Window | undefined => (typeof window === "undefined" ? undefined : window);

/** Called whenever the page becomes hidden. Returns the unsubscribe function. */
export function onPageHidden(fn: Listener): () => void {
  const offVisibility = listen(doc(), "visibilitychange", () => {
    if (doc()?.visibilityState === "hidden") fn();
  });
  // pagehide also covers navigating away and bfcache, which may skip visibilitychange
  const offPagehide = listen(win(), "pagehide", () => fn());
  return () => {
    offVisibility();
    offPagehide();
  };
}

/** Called whenever the page becomes visible again. */
export function onPageVisible(fn: Listener): () => void {
  return listen(doc(), "visibilitychange", () => {
    if (doc()?.visibilityState === "visible") fn();
  });
}

/** Called whenever the browser says the network is back (`online`). */
export function onOnline(fn: Listener): () => void {
  return listen(win(), "online", () => fn());
}

/** The web page's termination signal: `pagehide`. */
export function onPageTerminate(fn: Listener): () => void {
  return listen(win(), "pagehide", () => fn());
}

export function isPageVisible(): boolean {
  return doc()?.visibilityState !== "hidden";
}

/** Called once the page and everything it loaded at start are in; at once when that is already so. */
export function onPageLoaded(fn: Listener): void {
  const d = doc();
  if (!d || d.readyState === "complete") {
    fn();
    return;
  }
  win()?.addEventListener("load", () => fn(), { once: true });
}
