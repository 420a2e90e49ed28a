import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { watchDevicePixelRatio } from "../platform/display";

/**
 * The scale of the screen shown now, which its painted controls are backed at (with the device
 * pixel ratio), so that a scaled canvas keeps one device pixel per pixel.
 */
export const screenScale = signal(1);

/**
 * The one ratio of device pixels to px every painted control is backed at: the display's, times
 * the scale its screen is drawn at, so a canvas of a scaled screen is not painted finer than it
 * shows. A single watch of the display, so that a change (another display, a zoom, a smaller
 * screen) re-backs and repaints every canvas at once, not each one whenever it happens to be
 * painted next.
 */
let ratio: ReadonlySignal<number> | undefined;

export function pixelRatio(): ReadonlySignal<number> {
  if (ratio) return ratio;
  const display = signal<number>(1);
  watchDevicePixelRatio((r) => {
    display.value = r;
  });
  ratio = computed(() => display.value * screenScale.value);
  return ratio;
}

/** Calls `fn` with the ratio now and on every change, until the returned function is called. */
export function watchPixelRatio(fn: (ratio: number) => void): () => void {
  const source = pixelRatio();
  let last = Number.NaN;
  return source.subscribe((r) => {
    if (r === last) return;
    last = r;
    fn(r);
  });
}
