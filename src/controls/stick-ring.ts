import { applyGradient, gradientPlan, type PaintContext } from "../drawing/gradient";
import type { GradientPair } from "../state/gamepad-controller";

/** The part of a 2D context the ring uses. */
export type RingContext = PaintContext &
  Pick<CanvasRenderingContext2D, "beginPath" | "arc" | "stroke" | "strokeStyle" | "lineWidth">;

const RING_CENTRE = 85;
const RING_RADIUS = 50;
const RING_WIDTH = 5;
/** The ramp runs across the 180 px square centred at (50, 0) of the base frame. */
const RAMP = { x0: -40, y0: 0, x1: 140, y1: 0 };

/** The stick base's ring, stroked in the state palette from left to right. */
export function paintStickRing(ctx: RingContext, colors: GradientPair): void {
  ctx.beginPath();
  ctx.arc(RING_CENTRE, RING_CENTRE, RING_RADIUS, 0, 2 * Math.PI);
  ctx.lineWidth = RING_WIDTH;
  ctx.strokeStyle = applyGradient(ctx, gradientPlan(RAMP, [0, 1], colors));
  ctx.stroke();
}
