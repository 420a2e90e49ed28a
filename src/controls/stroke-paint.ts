import type { GradientLine, PaintContext } from "../drawing/gradient";
import { buildOutline, type Outline, type Size } from "../drawing/outline";
import { fillOutline } from "../drawing/painter";
import {
  type StrokeInputs,
  type StrokePainter,
  strokeGradient,
  strokeShouldRepaint,
} from "../drawing/strokes";
import type { StrokeFrame, StrokeMember } from "./stroke-frames";

/**
 * Whether a stroke painted with `previous` must be painted again for `next`. The painters' own rule
 * compares `left` only; the palette and the steering inputs are compared too, so that a link or gyro
 * change shows even while the breathing stands still at either end of its cycle.
 */
export function strokeNeedsPaint(previous: StrokeInputs | undefined, next: StrokeInputs): boolean {
  if (previous === undefined || strokeShouldRepaint(previous, next)) return true;
  if (previous.gyro !== next.gyro || previous.linkOpen !== next.linkOpen) return true;
  return next.gyro && previous.wheelAngle !== next.wheelAngle;
}

/** The canvas API a stroke canvas uses. */
export type StrokeContext = PaintContext & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

export interface CanvasTarget {
  readonly canvas: { width: number; height: number };
  readonly ctx: StrokeContext;
}

/**
 * Backs a w x h logical-px canvas with device pixels at `ratio`, drawing in logical px. Returns
 * true when the backing store changed (and so was cleared).
 */
export function fitCanvas(target: CanvasTarget, w: number, h: number, ratio: number): boolean {
  const bw = Math.max(1, Math.round(w * ratio));
  const bh = Math.max(1, Math.round(h * ratio));
  const { canvas, ctx } = target;
  if (canvas.width === bw && canvas.height === bh) return false;
  canvas.width = bw;
  canvas.height = bh;
  // Resizing resets the context, so the scale is set again.
  ctx.setTransform(bw / w, 0, 0, bh / h, 0, 0);
  return true;
}

/** A stroke's painter, with its outline and gradient line for painting it the slow way. */
export interface StrokeLook {
  readonly paint: StrokePainter;
  readonly outline: Outline;
  readonly line: GradientLine;
}

/** A stroke canvas on the animation: painted again whenever its inputs call for it. */
export function strokeMember(
  target: CanvasTarget,
  size: Size,
  look: StrokeLook,
  ratio: () => number,
): StrokeMember {
  let painted: StrokeInputs | undefined;
  return ({ inputs, rebuildOutlines }: StrokeFrame) => {
    if (fitCanvas(target, size.w, size.h, ratio())) painted = undefined;
    if (!strokeNeedsPaint(painted, inputs)) return;
    painted = inputs;
    const { ctx } = target;
    ctx.clearRect(0, 0, size.w, size.h);
    if (rebuildOutlines) {
      fillOutline(ctx, buildOutline(look.outline, size.w, size.h), strokeGradient(look.line, inputs));
    } else {
      look.paint(ctx, size.w, size.h, inputs);
    }
  };
}

/** A canvas whose picture depends on its size only (a shadow): painted again only when resized. */
export function fixedMember(
  target: CanvasTarget,
  size: Size,
  paint: (ctx: PaintContext, w: number, h: number) => void,
  ratio: () => number,
): StrokeMember {
  return () => {
    if (fitCanvas(target, size.w, size.h, ratio())) paint(target.ctx, size.w, size.h);
  };
}
