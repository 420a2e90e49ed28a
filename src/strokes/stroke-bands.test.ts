/*
 * Checks the moving bands against a direct calculation of the same gradient: `bandsAt` reads a
 * colour off the transformed bands, `gradientAt` works it out from the stops, and the two must
 * agree at points sampled along x. The other tests check that interpolating the band maps between
 * knots gives the phases in between, that a motionless band gets no keyframes, and that an outline
 * becomes the right CSS path.
 */
import { describe, expect, it } from "vitest";
import { nonDecreasing } from "../drawing/gradient";
import type { Outline } from "../drawing/outline";
import { LEFT_STROKE_LOOK, type StopPlacement, strokeStops, TOP_STROKE_LOOK } from "../drawing/stroke-looks";
import { connectedColors, gyroColors } from "../state/gamepad-controller";
import {
  BAND_UNIT,
  type BandMap,
  BREATH_KNOTS,
  bandMapsAt,
  breathingKeyframes,
  breathingMaps,
  cssPath,
  END_WIDTH,
} from "./stroke-bands";

type Rgba = [number, number, number, number];
const channels = (c: number): Rgba => [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const mix = (a: number, b: number, f: number): Rgba => {
  const [ca, cb] = [channels(a), channels(b)];
  return ca.map((v, i) => v + (cb[i] - v) * f) as Rgba;
};

/** The canvas gradient's colour at x: the stops applied, each run mixed from one colour to the next. */
function gradientAt(x: number, stops: readonly number[], colors: readonly number[], p: StopPlacement): Rgba {
  // Turns px into a position along the gradient: with x0 = -150 and span = 600, x = 0 gives s =
  // 0.25.
  const s = (x - p.x0) / p.span;
  // After ordering, a run squeezed to nothing has at[i] equal to at[i + 1]; the strict `<` in the
  // loop passes over it, so the division never meets a zero divisor.
  const at = nonDecreasing(stops);
  if (s < at[0]) return channels(colors[0]);
  for (let i = 0; i < 4; i++)
    if (s < at[i + 1]) return mix(colors[i], colors[i + 1], (s - at[i]) / (at[i + 1] - at[i]));
  return channels(colors[4]);
}

/** What the bands show at x: the last band (in their order, which is left to right) that covers it. */
function bandsAt(x: number, maps: readonly BandMap[], colors: readonly number[]): Rgba | undefined {
  let seen: Rgba | undefined;
  maps.forEach((m, band) => {
    const width = (band === 0 || band === 5 ? END_WIDTH : BAND_UNIT) * m.scale;
    // The right edge is excluded, so a point where two bands meet belongs to the right one, and a
    // band of scale 0 covers nothing, which also keeps the division by `width` from being 0 / 0.
    if (x < m.x0 || x >= m.x0 + width) return;
    if (band === 0) seen = channels(colors[0]);
    else if (band === 5) seen = channels(colors[4]);
    else seen = mix(colors[band - 1], colors[band], (x - m.x0) / width);
  });
  return seen;
}

const STATES: Array<[string, number, boolean, number]> = [
  ["breath start", 0, false, 0],
  ["breathing out", 0.3, false, 0],
  ["at the knot", BREATH_KNOTS[1], false, 0],
  ["far out", 0.9, false, 0],
  ["breath's end", 1, false, 0],
  ["steering straight", 0, true, 0],
  ["steering left", 0, true, -0.3],
  ["steering right", 0, true, 0.2],
];

describe("stroke bands", () => {
  it.each(STATES)("show the stroke gradient's colours across the stroke: %s", (_name, e, gyro, angle) => {
    const colors = gyro ? gyroColors : connectedColors;
    for (const { placement: p } of [TOP_STROKE_LOOK, LEFT_STROKE_LOOK]) {
      const maps = bandMapsAt(e, gyro, angle, p);
      const stops = strokeStops(e, gyro, angle);
      // every 0.37 px, which falls on no stop exactly, from beyond the left edge to beyond the right
      for (let x = -20.05; x < 320; x += 0.37) {
        const seen = bandsAt(x, maps, colors);
        // Fails on a gap between neighbouring bands, where no band covers x.
        expect(seen, `x = ${x}`).toBeDefined();
        const want = gradientAt(x, stops, colors, p);
        expect(seen, `x = ${x}`).toEqual(want.map((v) => expect.closeTo(v, 6)));
      }
    }
  });

  it("breathe linearly between the knots, so keyframes at the knots give every phase", () => {
    const p = TOP_STROKE_LOOK.placement;
    const knots = breathingMaps(p);
    for (let e = 0; e <= 1; e += 0.01) {
      const k = e < BREATH_KNOTS[1] ? 0 : 1;
      // The fraction of the way from knot k to the next: e = 0.5 lies before 5/7, so k = 0 and f =
      // 0.5 / (5/7) = 0.7.
      const f = (e - BREATH_KNOTS[k]) / (BREATH_KNOTS[k + 1] - BREATH_KNOTS[k]);
      const lerp = (a: number, b: number) => a + (b - a) * f;
      const between = knots[k].map((m, band) => ({
        x0: lerp(m.x0, knots[k + 1][band].x0),
        scale: lerp(m.scale, knots[k + 1][band].scale),
      }));
      bandMapsAt(e, false, 0, p).forEach((m, band) => {
        expect(between[band].x0).toBeCloseTo(m.x0, 9);
        expect(between[band].scale).toBeCloseTo(m.scale, 9);
      });
    }
  });

  it("animate only the bands that move while breathing: the left end stands still", () => {
    const frames = breathingKeyframes(TOP_STROKE_LOOK.placement);
    expect(frames.map((f) => f !== undefined)).toEqual([false, true, true, true, true, true]);
    // Scale 1.5 is a run 150 px wide over BAND_UNIT = 100.
    expect(frames[1]?.map((f) => f.offset)).toEqual([...BREATH_KNOTS]);
    // the first run starts at stop 0.2 (x = -30) and grows from 0.2 to 0.45 wide, then vanishes
    expect(frames[1]?.map((f) => f.transform)).toEqual([
      "translateX(-30px) scaleX(1.5)",
      "translateX(-30px) scaleX(0)",
      "translateX(-30px) scaleX(0)",
    ]);
  });
});

it("cssPath writes an outline in px of its box, moved right", () => {
  const outline: Outline = [["M", 0, 0], ["L", 1, 0.5], ["C", 0.25, 1, 0.5, 1, 1 / 3, 1], ["Z"]];
  // x is scaled by 100 and then moved by 4, y only scaled by 10: (1, 0.5) becomes 104 5, and 1/3
  // becomes 37.333 after rounding to three decimals.
  expect(cssPath(outline, 100, 10, 4)).toBe("M4 0L104 5C29 10 54 10 37.333 10Z");
});
