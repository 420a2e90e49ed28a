import type { StrokePalette } from "../state/gamepad-controller";
import { type GradientLine, linearGradient, type PaintContext } from "./gradient";
import { buildOutline, type Outline } from "./outline";
import { LEFT_STROKE_OUTLINE, RIGHT_STROKE_OUTLINE, TOP_STROKE_OUTLINE } from "./stroke-outlines";

/** One way of the breathing cycle, ms; the whole cycle is twice as long. */
const STROKE_HALF_CYCLE_MS = 2000;

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(u) = 3(1-u)^2 u 0.42 + 3(1-u) u^2 0.58 + u^3 grows with u: bisect for x(u) = t.
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 30; i++) {
    const x = 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
    if (Math.abs(x - t) < 1e-9) break;
    if (x < t) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return 3 * (1 - u) * u * u + u * u * u;
}

/**
 * The eased phase e of the breathing animation `elapsedMs` after it started: 0 to 1 in 2 s,
 * back to 0 in the next 2 s, endlessly, the same curve both ways.
 */
export function strokePhase(elapsedMs: number): number {
  const u = Math.max(0, elapsedMs) / STROKE_HALF_CYCLE_MS;
  const folded = u % 2;
  return easeInOut(folded <= 1 ? folded : 2 - folded);
}

/** The painter's `left`: 0.45 at e = 0, 0.1 at e = 1. */
function strokeLeft(e: number): number {
  return 0.45 + (0.1 - 0.45) * e;
}

/** The painter's `right`: 0.55 at e = 0, 0.9 at e = 1. */
function strokeRight(e: number): number {
  return 0.55 + (0.9 - 0.55) * e;
}

export type StrokeStops = readonly [number, number, number, number, number];

function writeStrokeStops(out: number[], e: number, gyroOn: boolean, wheelAngle: number): void {
  if (gyroOn) {
    const a = wheelAngle;
    out[0] = 0.2 + a / 10;
    out[1] = 0.45 + a;
    out[2] = a;
    out[3] = 0.55 + a;
    out[4] = 0.8 + a;
  } else {
    out[0] = 0.2;
    out[1] = strokeLeft(e);
    out[2] = 0.5;
    out[3] = strokeRight(e);
    out[4] = 0.8;
  }
}

/**
 * The five stops, as chosen (the gradient then keeps them from decreasing): breathing with e while
 * gyro steering is off, following the steering angle while it is on.
 */
export function strokeStops(e: number, gyroOn: boolean, wheelAngle: number): StrokeStops {
  const out = [0, 0, 0, 0, 0];
  writeStrokeStops(out, e, gyroOn, wheelAngle);
  return out as unknown as StrokeStops;
}

/** What a stroke needs when it paints, read from the shared state at paint time. */
export interface StrokeInputs {
  /** The eased animation phase, 0..1. */
  readonly e: number;
  /** `GamepadController.strokeColors`: the link's and the steering's colours. */
  readonly colors: StrokePalette;
  /** `GamepadController.gyro`: the stops follow the wheel while it is on. */
  readonly gyro: boolean;
  /** `GamepadController.wheelAngle`. */
  readonly wheelAngle: number;
}

/** A new stroke painter repaints only when its `left` differs from the one it replaces. */
export function strokeShouldRepaint(previous: StrokeInputs, next: StrokeInputs): boolean {
  return strokeLeft(previous.e) !== strokeLeft(next.e);
}

/**
 * Where a stroke's gradient lies on its canvas, in px and whatever the canvas size: stop s at
 * x = x0 + span s (the colour depends on x only).
 */
export interface StopPlacement {
  readonly x0: number;
  readonly span: number;
}

/** x = -150 + 600 s: 0.5 on the middle of the 300 px canvas. */
const TOP_STROKE_PLACEMENT: StopPlacement = { x0: -150, span: 600 };
/** x = -40 + 180 s, for both sides: 0.5 on the middle of the 100 px box the screen gives a side stroke. */
const SIDE_STROKE_PLACEMENT: StopPlacement = { x0: -40, span: 180 };

/** What a stroke paints: its outline, filled with the stroke gradient placed so. */
export interface StrokeLook {
  readonly outline: Outline;
  readonly placement: StopPlacement;
}

export const TOP_STROKE_LOOK: StrokeLook = { outline: TOP_STROKE_OUTLINE, placement: TOP_STROKE_PLACEMENT };
export const LEFT_STROKE_LOOK: StrokeLook = {
  outline: LEFT_STROKE_OUTLINE,
  placement: SIDE_STROKE_PLACEMENT,
};
// The right stroke's gradient is placed like the left one's, not mirrored.
export const RIGHT_STROKE_LOOK: StrokeLook = {
  outline: RIGHT_STROKE_OUTLINE,
  placement: SIDE_STROKE_PLACEMENT,
};

// A stroke is drawn in stop units across (x' = (x - x0) / span) and px down, and its canvas takes
// stop units to px by its transform: so one gradient, along the line from x' = 0 to x' = 1, serves
// all three strokes of a frame.
const UNIT_LINE: GradientLine = { x0: 0, y0: 0, x1: 1, y1: 0 };

/** The `transform` that takes a stroke's stop units to its canvas's px. */
export function stopUnitsToPx(p: StopPlacement): [number, number, number, number, number, number] {
  return [p.span, 0, 0, 1, p.x0, 0];
}

// A gradient is made on every frame: its stops are worked out in this one buffer.
const stopsBuffer = [0, 0, 0, 0, 0];

/** The strokes' gradient for `inputs`, in stop units: stop s at x' = s. */
export function strokeGradient(ctx: PaintContext, inputs: StrokeInputs): CanvasGradient {
  writeStrokeStops(stopsBuffer, inputs.e, inputs.gyro, inputs.wheelAngle);
  return linearGradient(ctx, UNIT_LINE, stopsBuffer, inputs.colors);
}

/** The outline of `look` on a w x h canvas, in stop units across and px down. */
export function buildStrokeOutline(look: StrokeLook, w: number, h: number): Path2D {
  const { x0, span } = look.placement;
  return buildOutline(look.outline, w / span, h, -x0 / span);
}
