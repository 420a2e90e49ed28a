import type { Point } from "../state/observable";

/**
 * The floating stick's geometry: where the finger went down becomes the centre of a 170 px base,
 * and the knob trails the finger inside it. Pure functions of points and times.
 */

/** The base square; its own frame has its origin top-left and its centre here. */
export const BASE_SIZE = 170;
export const BASE_HALF = 85;
export const KNOB_SIZE = 85;
/** Radius of the circle around the rest position that bounds the knob's top-left corner. */
const KNOB_TRAVEL = 42.5;
/** A move sends a pair only when more whole milliseconds than this have passed since the mark. */
export const THROTTLE_MS = 10;

const HALF_PI = 1.5707963267948966;
const PI = Math.PI;
const THREE_HALF_PI = 4.71238898038469;

/** A finger position in the region, in the base frame: the touch-down point maps to the centre. */
export function normalizePosition(position: Point, downPosition: Point): Point {
  return { x: position.x - downPosition.x + BASE_HALF, y: position.y - downPosition.y + BASE_HALF };
}

/** Degrees clockwise from straight up, and the deflection capped at 1, of a base-frame point. */
export function directionOf(n: Point): { degrees: number; distance: number } {
  const degrees = (Math.atan2(n.y - BASE_HALF, n.x - BASE_HALF) * 180) / PI + 90;
  const cx = Math.max(0, Math.min(n.x, BASE_SIZE));
  const cy = Math.max(0, Math.min(n.y, BASE_SIZE));
  const distance = Math.min(Math.sqrt((BASE_HALF - cx) ** 2 + (BASE_HALF - cy) ** 2) / BASE_HALF, 1.0);
  return { degrees, distance };
}

/** True when the whole-millisecond clock has moved on by more than the throttle since `mark`. */
export function throttlePassed(mark: number, now: number): boolean {
  return Math.floor(now) - Math.floor(mark) > THROTTLE_MS;
}

/**
 * The knob's top-left for the previous position `p` and the current one `n`: `p` less half a knob,
 * bounded per axis only on the side that `n` points to, by the travel circle.
 */
export function innerCirclePosition(p: Point, n: Point): Point {
  let t = (Math.atan2(n.y - BASE_HALF, n.x - BASE_HALF) * 180) / PI;
  if (n.x < BASE_HALF && n.y < BASE_HALF) t = 360 + t;
  const a = p.x === BASE_HALF && p.y === BASE_HALF ? 0 : (t * PI) / 180;
  const cx = KNOB_TRAVEL + KNOB_TRAVEL * Math.cos(a);
  const cy = KNOB_TRAVEL + KNOB_TRAVEL * Math.sin(a);
  let x = p.x - KNOB_TRAVEL;
  let y = p.y - KNOB_TRAVEL;
  const q = a + HALF_PI;
  if (q < HALF_PI) {
    x = Math.min(x, cx);
    y = Math.max(y, cy);
  } else if (q < PI) {
    x = Math.min(x, cx);
    y = Math.min(y, cy);
  } else if (q < THREE_HALF_PI) {
    x = Math.max(x, cx);
    y = Math.min(y, cy);
  } else {
    x = Math.max(x, cx);
    y = Math.max(y, cy);
  }
  return { x, y };
}
