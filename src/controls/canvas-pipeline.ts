import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { watchDevicePixelRatio } from "../platform/display";

/**
 * The one device pixel ratio every painted control is backed at: a single watch of the display,
 * so that a change (another display, a zoom) re-backs and repaints every canvas at once, not each
 * one whenever it happens to be painted next.
 */
let ratio: Signal<number> | undefined;

export function pixelRatio(): ReadonlySignal<number> {
  if (ratio) return ratio;
  const made = signal<number>(1);
  ratio = made;
  watchDevicePixelRatio((r) => {
    made.value = r;
  });
  return made;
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
