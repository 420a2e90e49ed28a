import { beforeAll, expect, it } from "vitest";
import { css } from "./color";
import { fakeContext, installFakePath, stopPixel } from "./fake-canvas.test-support";
import { paintBottomShadow, paintTopShadow } from "./shadows";
import { BOTTOM_SHADOW_SIZE, TOP_SHADOW_SIZE } from "./stroke-sizes";

beforeAll(installFakePath);

it("top shadow: opaque black from x = 83.8 to 209.7, transparent at the tips", () => {
  const { ctx, gradients, fills } = fakeContext();
  paintTopShadow(ctx, TOP_SHADOW_SIZE.w, TOP_SHADOW_SIZE.h);
  const [g] = gradients;
  expect(g.line).toEqual([
    0.003847857 * 297,
    0.04719556 * TOP_SHADOW_SIZE.h,
    0.9961541 * 297,
    expect.any(Number),
  ]);
  expect(g.stops.map(([, c]) => c)).toEqual([0x00000000, 0xff000000, 0xff000000, 0x00000000].map(css));
  // The line runs from x = 1.14 to 295.86, so stop 0.280506 falls at 1.14 + 0.280506 * 294.71 =
  // 83.8.
  expect(stopPixel(g, g.stops[1][0]).x).toBeCloseTo(83.8, 1);
  expect(stopPixel(g, g.stops[2][0]).x).toBeCloseTo(209.7, 1);
  expect(fills).toHaveLength(1);
});

it("bottom shadow: at most 20 % white, at x = 150.9; the gradient scales with the canvas", () => {
  // Only the width is scaled. Both ends of the line are fractions of it, so the middle stop moves
  // from about 150.9 to 301.8.
  for (const scale of [1, 2]) {
    const { ctx, gradients } = fakeContext();
    paintBottomShadow(ctx, BOTTOM_SHADOW_SIZE.w * scale, BOTTOM_SHADOW_SIZE.h);
    const [g] = gradients;
    expect(g.stops.map(([, c]) => c)).toEqual([0x00ffffff, 0x33ffffff, 0x00ffffff].map(css));
    expect(stopPixel(g, g.stops[1][0]).x).toBeCloseTo(150.9 * scale, 0);
  }
});
