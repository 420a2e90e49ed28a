// Free of signals: the paint worker backs its canvases with it.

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
