import { beforeAll, describe, expect, it } from "vitest";
import { connectedColors, disconnectedColors, gyroColors } from "../state/gamepad-controller";
import { PALETTE_CASES } from "../state/palettes.fixture";
import { css } from "./color";
import {
  type FakeGradient,
  type Fill,
  fakeContext,
  installFakePath,
  near,
  onCanvas,
  pathPoints,
  stopPixel,
  tablePoints,
} from "./fake-canvas.test-support";
import { nonDecreasing } from "./gradient";
import * as O from "./outlines";
import { BOTTOM_SHADOW_SIZE, TOP_SHADOW_SIZE } from "./shadows";
import {
  easeInOut,
  paintLeftStrokeShape,
  paintRightStrokeShape,
  paintTopStrokeRegion,
  paintTopStrokeShape,
  SIDE_STROKE_SIZE,
  type StrokeInputs,
  strokePalette,
  strokePhase,
  strokeShouldRepaint,
  strokeStops,
  TOP_STROKE_SIZE,
} from "./stroke-looks";

beforeAll(installFakePath);

const BREATHING: StrokeInputs = { e: 0, linkOpen: true, gyro: false, wheelAngle: 0 };

/** Where each stop of the gradient a fill was made with falls on its canvas, in px. */
function stopXs(fill: Fill): number[] {
  const g = fill.style as FakeGradient;
  return g.stops.map(([o]) => {
    const p = stopPixel(g, o);
    return onCanvas(fill.matrix, p.x, p.y).x;
  });
}

describe("strokeStops", () => {
  it.each([
    ["e = 0", 0, false, 0, [0.2, 0.45, 0.5, 0.55, 0.8], [0.2, 0.45, 0.5, 0.55, 0.8]],
    ["e = 1", 1, false, 0, [0.2, 0.1, 0.5, 0.9, 0.8], [0.2, 0.2, 0.5, 0.9, 0.9]],
    ["gyro, angle 0", 0.7, true, 0, [0.2, 0.45, 0, 0.55, 0.8], [0.2, 0.45, 0.45, 0.55, 0.8]],
    ["gyro, angle -0.3", 0.7, true, -0.3, [0.17, 0.15, -0.3, 0.25, 0.5], [0.17, 0.17, 0.17, 0.25, 0.5]],
  ])("%s", (_name, e, gyro, angle, chosen, applied) => {
    const stops = strokeStops(e, gyro, angle);
    expect(stops).toEqual(chosen.map((s) => expect.closeTo(s, 12)));
    expect(nonDecreasing(stops)).toEqual(applied.map((s) => expect.closeTo(s, 12)));
  });
});

describe("strokePalette", () => {
  it.each(PALETTE_CASES)("gyro $gyro, link open $linkOpen", ({ gyro, linkOpen, strokes }) => {
    expect(strokePalette(gyro, linkOpen)).toBe(strokes);
  });
});

describe("stroke painters", () => {
  it("top stroke at rest: the five colours at x = -30, 120, 150, 180, 330", () => {
    const { ctx, gradients, fills } = fakeContext();
    paintTopStrokeShape(ctx, TOP_STROKE_SIZE.w, TOP_STROKE_SIZE.h, BREATHING);
    const [g] = gradients;
    expect(fills).toEqual([expect.objectContaining({ style: g })]);
    expect(stopXs(fills[0])).toEqual([-30, 120, 150, 180, 330].map((x) => expect.closeTo(x, 9)));
    expect(g.stops.map(([, c]) => c)).toEqual(connectedColors.map(css));
  });

  it("gyro on far left: stops below 0 still land at x = -150 + 600 s", () => {
    const { ctx, gradients, fills } = fakeContext();
    paintTopStrokeShape(ctx, 300, TOP_STROKE_SIZE.h, { e: 0, linkOpen: false, gyro: true, wheelAngle: -0.9 });
    const expected = nonDecreasing(strokeStops(0, true, -0.9)).map((s) => -150 + 600 * s);
    expect(stopXs(fills[0])).toEqual(expected.map((x) => expect.closeTo(x, 9)));
    expect(gradients[0].stops.map(([, c]) => c)).toEqual(gyroColors.map(css));
  });

  it.each([
    ["top", paintTopStrokeShape, O.TOP_STROKE_OUTLINE, TOP_STROKE_SIZE],
    ["left", paintLeftStrokeShape, O.LEFT_STROKE_OUTLINE, { w: 100, h: SIDE_STROKE_SIZE.h }],
    ["right", paintRightStrokeShape, O.RIGHT_STROKE_OUTLINE, SIDE_STROKE_SIZE],
  ])(
    "%s stroke: its outline lands on the canvas at (x w, y h), and the transform is left as found",
    (_name, painter, outline, size) => {
      const { ctx, fills } = fakeContext();
      painter(ctx, size.w, size.h, BREATHING);
      const drawn = pathPoints(fills[0].path).map((p) => onCanvas(fills[0].matrix, p.x, p.y));
      expect(drawn).toEqual(near(tablePoints(outline, size.w, size.h)));
      ctx.fill(fills[0].path as unknown as Path2D); // a fill after the painter: under the transform it found
      expect(fills[1].matrix).toEqual([1, 0, 0, 1, 0, 0]);
    },
  );

  it.each([
    ["left", paintLeftStrokeShape],
    ["right", paintRightStrokeShape],
  ])(
    "%s stroke: the gradient is fixed in px, middle at x = 50, last colour from x = 104",
    (_name, painter) => {
      for (const w of [100, SIDE_STROKE_SIZE.w]) {
        const { ctx, gradients, fills } = fakeContext();
        painter(ctx, w, SIDE_STROKE_SIZE.h, { ...BREATHING, linkOpen: false });
        const xs = stopXs(fills[0]);
        expect(xs[2]).toBeCloseTo(50, 9);
        expect(xs[4]).toBeCloseTo(104, 9);
        expect(gradients[0].stops[4][1]).toBe(css(disconnectedColors[4]));
      }
    },
  );

  it("a frame makes one gradient and fills the kept path", () => {
    const { ctx, gradients, fills } = fakeContext();
    paintLeftStrokeShape(ctx, 100, SIDE_STROKE_SIZE.h, BREATHING);
    paintLeftStrokeShape(ctx, 100, SIDE_STROKE_SIZE.h, { ...BREATHING, e: 0.5 });
    expect(gradients).toHaveLength(2);
    expect(fills).toHaveLength(2);
    expect(fills[1].path).toBe(fills[0].path);
  });

  it("the top region paints the top shadow (2 px in), the stroke, then the bottom shadow", () => {
    const { ctx, fills } = fakeContext();
    paintTopStrokeRegion(ctx, BREATHING);
    // Each layer on its own canvas size, the top shadow's 2 px in: their first points on the region.
    const firsts = fills.map((f) => {
      const [p] = pathPoints(f.path);
      return onCanvas(f.matrix, p.x, p.y);
    });
    expect(firsts).toEqual(
      [
        { x: 2 + 0.002169158 * 297, y: 0.006406167 * TOP_SHADOW_SIZE.h },
        { x: 0.7492314 * 300, y: TOP_STROKE_SIZE.h },
        { x: 0.001174198 * 300, y: 0.001490146 * BOTTOM_SHADOW_SIZE.h },
      ].map(({ x, y }) => ({ x: expect.closeTo(x, 9), y: expect.closeTo(y, 9) })),
    );
    expect(fills[2].matrix).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it("repaints only when left changes, whatever else changed", () => {
    expect(strokeShouldRepaint(BREATHING, { ...BREATHING, linkOpen: false, gyro: true, wheelAngle: 1 })).toBe(
      false,
    );
    expect(strokeShouldRepaint(BREATHING, { ...BREATHING, e: 0.01 })).toBe(true);
  });
});

describe("breathing animation", () => {
  it("eases in and out along cubic-bezier(0.42, 0, 0.58, 1)", () => {
    expect([0, 0.5, 1].map(easeInOut)).toEqual([0, expect.closeTo(0.5, 9), 1]);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291619, 6);
    expect(easeInOut(0.75)).toBeCloseTo(1 - 0.1291619, 6);
  });

  it.each([
    [0, 0],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
    [6000, 1],
    [4500, easeInOut(0.25)],
  ])("at %i ms the phase is %d", (ms, e) => {
    expect(strokePhase(ms)).toBeCloseTo(e, 9);
  });
});
