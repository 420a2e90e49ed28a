/** The display's device pixels per logical px; 1 where there is no window (Node tests). */
export function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}
