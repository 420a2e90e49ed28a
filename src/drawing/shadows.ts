import type { Argb } from "../state/gamepad-controller";
import { type GradientPlan, gradientPlan, type PaintContext } from "./gradient";
import type { Outline } from "./outline";
import { outlinePainter } from "./painter";
import { BOTTOM_SHADOW_OUTLINE, TOP_SHADOW_OUTLINE } from "./stroke-outlines";

/** A shadow's horizontal gradient, placed in fractions of its canvas (unlike the strokes'). */
export interface ShadowLook {
  readonly outline: Outline;
  readonly x0: number;
  readonly x1: number;
  readonly y: number;
  readonly stops: readonly number[];
  readonly colors: readonly Argb[];
}

const TOP_SHADOW_LOOK: ShadowLook = {
  outline: TOP_SHADOW_OUTLINE,
  x0: 0.003847857,
  x1: 0.9961541,
  y: 0.04719556,
  stops: [0, 0.280506, 0.707589, 1],
  colors: [0x00000000, 0xff000000, 0xff000000, 0x00000000],
};

const BOTTOM_SHADOW_LOOK: ShadowLook = {
  outline: BOTTOM_SHADOW_OUTLINE,
  x0: 0.002039676,
  x1: 0.9979693,
  y: 0.04751841,
  stops: [0, 0.503125, 1],
  colors: [0x00ffffff, 0x33ffffff, 0x00ffffff],
};

/** The gradient of a shadow on a w x h canvas. */
function shadowGradient(look: ShadowLook, w: number, h: number): GradientPlan {
  const line = { x0: look.x0 * w, y0: look.y * h, x1: look.x1 * w, y1: look.y * h };
  return gradientPlan(line, look.stops, look.colors);
}

export type ShadowPainter = (ctx: PaintContext, w: number, h: number) => void;

function shadowPainter(look: ShadowLook): ShadowPainter {
  const paint = outlinePainter(look.outline, (w, h) => shadowGradient(look, w, h));
  return (ctx, w, h) => paint(ctx, w, h, undefined);
}

/** `TopShadow`: opaque black inside the top stroke's U, fading out at the tips. */
export const paintTopShadow = shadowPainter(TOP_SHADOW_LOOK);
/** `BottomShadow`: at most 20 % white along the top stroke's lower edge. */
export const paintBottomShadow = shadowPainter(BOTTOM_SHADOW_LOOK);
