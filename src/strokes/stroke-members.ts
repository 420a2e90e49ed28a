import { type Affine, fitCanvas } from "../canvas/fit-canvas";
import type { PaintContext } from "../drawing/gradient";
import type { Size } from "../drawing/outline";
import { paintBottomShadow, paintTopShadow } from "../drawing/shadows";
import {
  buildStrokeOutline,
  LEFT_STROKE_LOOK,
  RIGHT_STROKE_LOOK,
  type StrokeInputs,
  type StrokeLook,
  stopUnitsToPx,
  strokeGradient,
  strokeShouldRepaint,
  TOP_STROKE_LOOK,
} from "../drawing/stroke-looks";
import type { StrokePalette } from "../state/gamepad-controller";
import type { LiveStrokeInputs, StrokeFrame, StrokeMember } from "./stroke-animation";
import { LAYER_SIZES, type StrokeLayer } from "./stroke-layers";

/**
 * Equal colours, perhaps in another list: the worker's copy of the page's state is new on each
 * message.
 */
function sameColors(a: StrokePalette, b: StrokePalette): boolean {
  if (a === b) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether a stroke painted with `previous` must be painted again for `next`. The painters' own rule
 * compares `left` only; the colours and the steering inputs are compared too, so that the colours
 * follow the link and the steering at every frame, even one on which `left` happens not to move.
 */
export function strokeNeedsPaint(previous: StrokeInputs | undefined, next: StrokeInputs): boolean {
  if (previous === undefined || strokeShouldRepaint(previous, next)) return true;
  if (previous.gyro !== next.gyro || !sameColors(previous.colors, next.colors)) return true;
  return next.gyro && previous.wheelAngle !== next.wheelAngle;
}

/** A copy of `inputs` in `into` (made on first use): the frame's own are rewritten on the next frame. */
function keepInputs(into: LiveStrokeInputs | undefined, inputs: StrokeInputs): LiveStrokeInputs {
  if (into === undefined) return { ...inputs };
  into.e = inputs.e;
  into.colors = inputs.colors;
  into.gyro = inputs.gyro;
  into.wheelAngle = inputs.wheelAngle;
  return into;
}

/** The canvas API a stroke canvas uses. */
export type StrokeCanvasContext = PaintContext & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

export interface CanvasTarget {
  readonly canvas: { width: number; height: number };
  readonly ctx: StrokeCanvasContext;
}

/** `fitCanvas` for a canvas that only this fitter resizes: the canvas is looked at only when the ratio changes. */
function fitter(target: CanvasTarget, size: Size, toPx?: Affine): (ratio: number) => boolean {
  let fitted = Number.NaN;
  return (ratio) => {
    if (ratio === fitted) return false;
    fitted = ratio;
    return fitCanvas(target, size.w, size.h, ratio, toPx);
  };
}

/** The strokes' gradient of the last frame painted: one serves every stroke of a frame. */
export class GradientMemo {
  private serial = Number.NaN;
  private gradient: CanvasGradient | undefined;

  get(ctx: PaintContext, frame: StrokeFrame): CanvasGradient {
    if (this.gradient === undefined || frame.serial !== this.serial) {
      this.gradient = strokeGradient(ctx, frame.inputs);
      this.serial = frame.serial;
    }
    return this.gradient;
  }
}

const sharedGradients = new GradientMemo();

/**
 * A stroke canvas on the animation: painted again whenever its inputs call for it. Its outline is
 * built once (its logical size never changes), unless a benchmark asks for it to be built every frame.
 */
export function strokeMember(
  target: CanvasTarget,
  size: Size,
  look: StrokeLook,
  gradients: GradientMemo = sharedGradients,
): StrokeMember {
  // The canvas draws in the stroke's stop units across, so that every stroke fills with the one
  // gradient of the frame; the whole canvas, and a px around, in those units:
  const { x0, span } = look.placement;
  const clear = [(-1 - x0) / span, -1, (size.w + 2) / span, size.h + 2] as const;
  const resized = fitter(target, size, stopUnitsToPx(look.placement));
  let painted: LiveStrokeInputs | undefined;
  let path: Path2D | undefined;
  return (frame: StrokeFrame) => {
    const { inputs } = frame;
    if (resized(frame.ratio)) painted = undefined;
    if (!strokeNeedsPaint(painted, inputs)) return;
    painted = keepInputs(painted, inputs);
    const { ctx } = target;
    if (frame.rebuildOutlines || path === undefined) path = buildStrokeOutline(look, size.w, size.h);
    ctx.clearRect(clear[0], clear[1], clear[2], clear[3]);
    ctx.fillStyle = gradients.get(ctx, frame);
    ctx.fill(path);
  };
}

/** A canvas whose picture depends on its size only (a shadow): painted again only when resized. */
export function fixedMember(
  target: CanvasTarget,
  size: Size,
  paint: (ctx: PaintContext, w: number, h: number) => void,
): StrokeMember {
  const resized = fitter(target, size);
  return ({ ratio }) => {
    if (resized(ratio)) paint(target.ctx, size.w, size.h);
  };
}

/** The painting of one layer on its canvas, on the stroke animation. */
export function layerMember(layer: StrokeLayer, target: CanvasTarget): StrokeMember {
  const size = LAYER_SIZES[layer];
  switch (layer) {
    case "top-shadow":
      return fixedMember(target, size, paintTopShadow);
    case "bottom-shadow":
      return fixedMember(target, size, paintBottomShadow);
    case "top":
      return strokeMember(target, size, TOP_STROKE_LOOK);
    case "left":
      return strokeMember(target, size, LEFT_STROKE_LOOK);
    case "right":
      return strokeMember(target, size, RIGHT_STROKE_LOOK);
  }
}
