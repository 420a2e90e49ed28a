/** The page itself: its elements by id and the context it runs in. */

export function pageElement(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** True on an https page or localhost; some facilities (raw pointer updates, sensors) exist only there. */
export function isSecureContext(): boolean {
  return typeof window !== "undefined" && window.isSecureContext;
}
