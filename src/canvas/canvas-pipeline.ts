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

/** A canvas and its context, as far as backing it at a ratio goes. */
export interface FitTarget {
  readonly canvas: { width: number; height: number };
  readonly ctx: Pick<CanvasRenderingContext2D, "setTransform">;
}

/** A canvas transform, as `setTransform` takes it. */
export type Affine = readonly [number, number, number, number, number, number];
const PX: Affine = [1, 0, 0, 1, 0, 0];

/**
 * Backs a w x h logical-px canvas with device pixels at `ratio`, drawing in the units that `toPx`
 * takes to logical px (logical px themselves by default). Returns true when the backing store
 * changed (and so was cleared).
 */
export function fitCanvas(target: FitTarget, w: number, h: number, ratio: number, toPx = PX): boolean {
  const bw = Math.max(1, Math.round(w * ratio));
  const bh = Math.max(1, Math.round(h * ratio));
  const { canvas, ctx } = target;
  if (canvas.width === bw && canvas.height === bh) return false;
  canvas.width = bw;
  canvas.height = bh;
  // Resizing resets the context, so the transform is set again: once, not on every frame.
  const [sx, sy] = [bw / w, bh / h];
  ctx.setTransform(sx * toPx[0], sy * toPx[1], sx * toPx[2], sy * toPx[3], sx * toPx[4], sy * toPx[5]);
  return true;
}
