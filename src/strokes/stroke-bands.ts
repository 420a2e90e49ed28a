/**
 * A stroke's gradient as bands the compositor moves: the gradient is linear between its five
 * applied stops, so each of its four runs is one fixed picture (a run from one colour to the next)
 * stretched and moved along x, and the two ends are solid colour. A band painted once and given a
 * transform shows the same pixels as the gradient painted afresh; the breathing is the bands'
 * transforms, which the compositor animates without the page or a worker painting anything.
 */
import { nonDecreasing } from "../drawing/gradient";
import { type Outline, traceOutline } from "../drawing/outline";
import { type StopPlacement, strokeStops } from "../drawing/stroke-looks";

/** The width, in px, every band has before its transform. */
export const BAND_UNIT = 100;
/** The width of each end band: wider than any stroke, so that the end colour covers its side. */
export const END_WIDTH = 1000;

/** A band's transform: x -> x0 + scale x, from its left edge. */
export interface BandMap {
  readonly x0: number;
  readonly scale: number;
}

/** Left end, the four runs (colour i to colour i + 1), right end. */
export const BAND_COUNT = 6;

/** The bands' maps for the applied stops `stops` (non-decreasing), placed by `p`. */
export function bandMaps(stops: readonly number[], p: StopPlacement): BandMap[] {
  const x = (s: number) => p.x0 + p.span * s;
  const runs = [0, 1, 2, 3].map((i) => ({
    x0: x(stops[i]),
    scale: (x(stops[i + 1]) - x(stops[i])) / BAND_UNIT,
  }));
  return [{ x0: x(stops[0]) - END_WIDTH, scale: 1 }, ...runs, { x0: x(stops[4]), scale: 1 }];
}

/** The bands' maps for a state: breathing at phase e, or following the wheel while steering. */
export function bandMapsAt(e: number, gyroOn: boolean, wheelAngle: number, p: StopPlacement): BandMap[] {
  return bandMaps(nonDecreasing(strokeStops(e, gyroOn, wheelAngle)), p);
}

/**
 * The phases where a breathing stop meets a fixed one and stays there: `left` reaches 0.2 (and is
 * held there by the stop before it) as `right` passes 0.8 (and takes the last stop with it), both at
 * e = (0.45 - 0.2) / (0.45 - 0.1) = 5/7. Between these the maps are linear in e.
 */
export const BREATH_KNOTS = [0, (0.45 - 0.2) / (0.45 - 0.1), 1] as const;

export function bandTransform(m: BandMap): string {
  return `translateX(${m.x0}px) scaleX(${m.scale})`;
}

/** The bands' maps at each of the breath's knots. */
export function breathingMaps(p: StopPlacement): BandMap[][] {
  return BREATH_KNOTS.map((e) => bandMapsAt(e, false, 0, p));
}

/**
 * Each band's keyframes through one way of the breathing, at the knots in eased phase (the
 * animation's own easing gives e), or undefined for a band that stands still while breathing.
 */
export function breathingKeyframes(p: StopPlacement): Array<Keyframe[] | undefined> {
  const atKnots = breathingMaps(p);
  return atKnots[0].map((_, band) => {
    const maps = atKnots.map((m) => m[band]);
    if (maps.every((m) => m.x0 === maps[0].x0 && m.scale === maps[0].scale)) return undefined;
    return maps.map((m, i) => ({ offset: BREATH_KNOTS[i], transform: bandTransform(m) }));
  });
}

/** `outline` on a w x h box as a CSS path, moved `dx` to the right. */
export function cssPath(outline: Outline, w: number, h: number, dx = 0): string {
  const parts: string[] = [];
  const n = (...vs: number[]) => vs.map((v) => +v.toFixed(3)).join(" ");
  traceOutline(
    {
      moveTo: (x, y) => parts.push(`M${n(x, y)}`),
      lineTo: (x, y) => parts.push(`L${n(x, y)}`),
      bezierCurveTo: (...c) => parts.push(`C${n(...c)}`),
      closePath: () => parts.push("Z"),
    },
    outline,
    w,
    h,
    dx,
  );
  return parts.join("");
}
