/*
 * Checks gradient stops from raw numbers to the recorded canvas calls. `nonDecreasing` is tested
 * alone first, then serves as the reference for `gradientPlan`, whose output in turn is the
 * reference for the direct `linearGradient`. The fake context refuses offsets outside 0..1, so a
 * plan that fails to renormalise throws.
 */
import { describe, expect, it } from "vitest";
import { css } from "./color";
import { type FakeGradient, fakeContext, stopPixel } from "./fake-canvas.test-support";
import { applyGradient, type GradientLine, gradientPlan, linearGradient, nonDecreasing } from "./gradient";

/**
 * Starts off zero and spans 600 px, so stop s belongs at x = -150 + 600 * s.
 */
const LINE: GradientLine = { x0: -150, y0: 0, x1: 450, y1: 0 };
const FIVE = [0xff000001, 0xff000002, 0xff000003, 0xff000004, 0xff000005];

describe("nonDecreasing", () => {
  it.each([
    [
      [0.2, 0.45, 0.5, 0.55, 0.8],
      [0.2, 0.45, 0.5, 0.55, 0.8],
    ],
    [
      [0.2, 0.1, 0.5, 0.9, 0.8],
      [0.2, 0.2, 0.5, 0.9, 0.9],
    ],
    [
      [0.2, 0.45, 0, 0.55, 0.8],
      [0.2, 0.45, 0.45, 0.55, 0.8],
    ],
    [
      [-1, -2, 3, 2],
      [-1, -1, 3, 3],
    ],
    [[], []],
  ])("%j is applied as %j", (stops, applied) => {
    expect(nonDecreasing(stops)).toEqual(applied);
  });
});

describe("gradientPlan", () => {
  it("keeps the line and the offsets when every stop lies in 0..1", () => {
    const plan = gradientPlan(LINE, [0.2, 0.45, 0.5, 0.55, 0.8], FIVE);
    expect(plan).toMatchObject(LINE);
    expect(plan.stops).toEqual(FIVE.map((c, i) => [[0.2, 0.45, 0.5, 0.55, 0.8][i], c]));
  });

  it.each([
    ["one above 1", [0.2, 0.5, 1.3]],
    ["one below 0", [-0.3, 0.5, 0.8]],
    ["both sides, out of order", [-0.13, -0.15, -0.3, 1.25, 1.5]],
    ["all below 0", [-0.9, -0.6, -0.5]],
  ])("puts each colour on its own pixel with %s", (_case, stops) => {
    const { ctx, gradients } = fakeContext();
    const plan = gradientPlan(LINE, stops, FIVE.slice(0, stops.length));
    applyGradient(ctx, plan);
    const [g] = gradients;
    // For the stops all below 0, the line runs from -690 to 450; -0.6 gets offset 0.3 / 1.9, which
    // lands on -510, the same as -150 + 600 * -0.6.
    const expected = nonDecreasing(stops).map((s) => -150 + 600 * s);
    expect(g.stops.map(([offset]) => stopPixel(g, offset).x)).toEqual(
      expected.map((x) => expect.closeTo(x, 9)),
    );
    expect(g.stops.map(([, color]) => color)).toEqual(FIVE.slice(0, stops.length).map(css));
  });

  // Here dy is -40, so the start moves to 50 + 20 = 70 and the end to 50 - 60 = -10. Colours
  // beyond the two stops are ignored.
  it("lengthens a vertical line the same way", () => {
    const plan = gradientPlan({ x0: 30, y0: 50, x1: 30, y1: 10 }, [-0.5, 1.5], FIVE);
    expect(plan).toMatchObject({
      x0: 30,
      y0: 70,
      x1: 30,
      y1: -10,
      stops: [
        [0, FIVE[0]],
        [1, FIVE[1]],
      ],
    });
  });
});

describe("linearGradient", () => {
  it.each([
    [[0.2, 0.45, 0.5, 0.55, 0.8]],
    [[0.2, 0.1, 0.5, 0.9, 0.8]],
    [[-0.13, -0.15, -0.3, 1.25, 1.5]],
    [[-0.9, -0.6, -0.5]],
    [[1.2, 1.1, 1.4]],
  ])("makes the gradient of gradientPlan for %j", (stops) => {
    const made = fakeContext();
    const reference = fakeContext();
    const colors = FIVE.slice(0, stops.length);
    linearGradient(made.ctx, LINE, stops, colors);
    applyGradient(reference.ctx, gradientPlan(LINE, stops, colors));
    // Drops `addColorStop`, a separate function on each fake gradient, which `toEqual` would
    // report as a difference.
    const look = (g: FakeGradient) => [g.line, g.stops];
    expect(made.gradients.map(look)).toEqual(reference.gradients.map(look));
  });
});
