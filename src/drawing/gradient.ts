import type { Argb } from "../state/gamepad-controller";
import { css } from "./color";

/** The part of a 2D context that the painters use. */
export type PaintContext = Pick<CanvasRenderingContext2D, "createLinearGradient" | "fill" | "fillStyle">;

/** A gradient line in px, from (x0, y0) to (x1, y1). */
export interface GradientLine {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A gradient ready for a canvas: every offset lies in 0..1 and none is lower than the one before. */
export interface GradientPlan extends GradientLine {
  readonly stops: readonly (readonly [offset: number, color: Argb])[];
}

/** Stops in order, each raised to the largest one before it. */
export function nonDecreasing(stops: readonly number[]): number[] {
  const out: number[] = [];
  let top = Number.NEGATIVE_INFINITY;
  for (const s of stops) {
    top = Math.max(top, s);
    out.push(top);
  }
  return out;
}

/**
 * The stretch of a gradient line that `stops` (0 at the line's start, 1 at its end, any real
 * allowed) need, applied as `nonDecreasing` gives them: the line's own 0..1, widened to cover them.
 */
interface Stretch {
  lo: number;
  hi: number;
}

function stretchOf(stops: ArrayLike<number>, into: Stretch): Stretch {
  // Applied, the first stop is the lowest and the largest is the last.
  into.lo = stops.length > 0 ? Math.min(0, stops[0]) : 0;
  into.hi = 1;
  for (let i = 0; i < stops.length; i++) if (stops[i] > into.hi) into.hi = stops[i];
  return into;
}

/** An applied stop's offset on the stretched line; rounding may nudge it a hair outside 0..1, which addColorStop refuses. */
function offsetOn(stretch: Stretch, stop: number): number {
  return Math.min(1, Math.max(0, (stop - stretch.lo) / (stretch.hi - stretch.lo)));
}

/**
 * `colors[i]` at `stops[i]` along `line` (0 at its start, 1 at its end, any real allowed). A canvas
 * gradient takes offsets in 0..1 only, so stops outside are served by lengthening the line to cover
 * them and renormalising: each colour still falls on the same pixel, and the end colours continue
 * beyond the ends.
 */
export function gradientPlan(
  line: GradientLine,
  stops: readonly number[],
  colors: readonly Argb[],
): GradientPlan {
  const at = nonDecreasing(stops);
  const stretch = stretchOf(at, { lo: 0, hi: 1 });
  const { lo, hi } = stretch;
  const dx = line.x1 - line.x0;
  const dy = line.y1 - line.y0;
  return {
    x0: line.x0 + lo * dx,
    y0: line.y0 + lo * dy,
    x1: line.x0 + hi * dx,
    y1: line.y0 + hi * dy,
    stops: at.map((s, i) => [offsetOn(stretch, s), colors[i]] as const),
  };
}

const scratch: Stretch = { lo: 0, hi: 1 };

/**
 * The canvas gradient of `gradientPlan(line, stops, colors)`, made straight from the stops without
 * building the plan: for painters that make a gradient on every display frame.
 */
export function linearGradient(
  ctx: PaintContext,
  line: GradientLine,
  stops: ArrayLike<number>,
  colors: readonly Argb[],
): CanvasGradient {
  const { lo, hi } = stretchOf(stops, scratch);
  const dx = line.x1 - line.x0;
  const dy = line.y1 - line.y0;
  const gradient = ctx.createLinearGradient(
    line.x0 + lo * dx,
    line.y0 + lo * dy,
    line.x0 + hi * dx,
    line.y0 + hi * dy,
  );
  let top = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < stops.length; i++) {
    top = Math.max(top, stops[i]);
    gradient.addColorStop(offsetOn(scratch, top), cssOf(colors[i]));
  }
  return gradient;
}

const cssCache = new Map<Argb, string>();

/** `css(color)`, worked out once per colour. */
function cssOf(color: Argb): string {
  let text = cssCache.get(color);
  if (text === undefined) {
    text = css(color);
    cssCache.set(color, text);
  }
  return text;
}

/** The canvas gradient of `plan`. */
export function applyGradient(ctx: PaintContext, plan: GradientPlan): CanvasGradient {
  const gradient = ctx.createLinearGradient(plan.x0, plan.y0, plan.x1, plan.y1);
  for (const [offset, color] of plan.stops) gradient.addColorStop(offset, cssOf(color));
  return gradient;
}
