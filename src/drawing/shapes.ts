import type { GradientPair } from "../state/gamepad-controller";
import { LB_OUTLINE, LT_OUTLINE, PAD_OUTLINE, RB_OUTLINE, RT_OUTLINE } from "./control-outlines";
import { type GradientLine, gradientPlan } from "./gradient";
import type { Outline, Size } from "./outline";
import { outlinePainter, type Painter } from "./painter";

export const LB_SIZE: Size = { w: 62, h: 90 };
export const RB_SIZE: Size = LB_SIZE;
export const LT_SIZE: Size = { w: 73, h: 78 };
export const RT_SIZE: Size = LT_SIZE;

// The gradients lie over the 40 x 40 px square centred at (30, 30), whatever the canvas size.
/** Bottom centre to top centre: first colour at the bottom. */
const RISING: GradientLine = { x0: 30, y0: 50, x1: 30, y1: 10 };
/** Top centre to bottom centre: first colour at the top. */
const FALLING: GradientLine = { x0: 30, y0: 10, x1: 30, y1: 50 };

const EVEN = [0, 1];

/** Paints a shaped button in the two colours it is given (the state palette while lit, black otherwise). */
export type ShapePainter = Painter<GradientPair>;

function shapePainter(outline: Outline, line: GradientLine): ShapePainter {
  return outlinePainter(outline, (_w, _h, colors: GradientPair) => gradientPlan(line, EVEN, colors));
}

/** The left shoulder button's shape. */
export const paintLBButton = shapePainter(LB_OUTLINE, RISING);
/** The left trigger's shape. */
export const paintLTButton = shapePainter(LT_OUTLINE, FALLING);
/** The right shoulder button's shape. */
export const paintRBButton = shapePainter(RB_OUTLINE, RISING);
/** The right trigger's shape. */
export const paintRTButton = shapePainter(RT_OUTLINE, FALLING);
/**
 * A d-pad arm pointing right, unturned; the d-pad turns its canvas so the rounded end
 * points outwards. Its canvases are under 50 px high, so only the upper part of the gradient shows.
 */
export const paintPadButton = shapePainter(PAD_OUTLINE, FALLING);
