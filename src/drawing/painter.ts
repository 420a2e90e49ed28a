import { applyGradient, type GradientPlan, type PaintContext } from "./gradient";
import { cachedOutline, type Outline } from "./outline";

/** Paints into a w x h canvas; `inputs` are the values read at paint time. */
export type Painter<I> = (ctx: PaintContext, w: number, h: number, inputs: I) => void;

/** Fills `path` with the gradient of `plan`: no stroke, no shadow. */
function fillOutline(ctx: PaintContext, path: Path2D, plan: GradientPlan): void {
  ctx.fillStyle = applyGradient(ctx, plan);
  ctx.fill(path);
}

/**
 * A painter that fills `outline` with the gradient `gradientFor` gives. The path is kept per canvas
 * size, so a frame only makes the gradient and fills.
 */
export function outlinePainter<I>(
  outline: Outline,
  gradientFor: (w: number, h: number, inputs: I) => GradientPlan,
): Painter<I> {
  const pathFor = cachedOutline(outline);
  return (ctx, w, h, inputs) => fillOutline(ctx, pathFor(w, h), gradientFor(w, h, inputs));
}
