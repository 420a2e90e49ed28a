import { beforeAll, describe, expect, it } from "vitest";
import type { GradientPair } from "../state/gamepad-controller";
import { css } from "./color";
import { FakePath, fakeContext, installFakePath, pathPoints } from "./fake-canvas.test-support";
import {
  LB_SIZE,
  LT_SIZE,
  paintLBButton,
  paintLTButton,
  paintPadButton,
  paintRBButton,
  paintRTButton,
  type ShapePainter,
} from "./shapes";

beforeAll(installFakePath);

const BLACK: GradientPair = [0xff000000, 0xff000000];
const CONNECTED: GradientPair = [0xff3300ff, 0xff00c2ff];
const DISCONNECTED: GradientPair = [0xff9c27b0, 0xffe91e63];
const GYRO: GradientPair = [0xff00c1fe, 0xff16c75e];

function paint(painter: ShapePainter, w: number, h: number, colors: GradientPair = CONNECTED) {
  const rec = fakeContext();
  painter(rec.ctx, w, h, colors);
  return rec;
}

describe("shaped buttons", () => {
  it.each([
    ["unlit", BLACK],
    ["lit, link open", CONNECTED],
    ["lit, link down", DISCONNECTED],
    ["lit, gyro on", GYRO],
  ])("%s: fills once with the two colours it is given", (_name, colors) => {
    const { gradients, fills } = paint(paintLBButton, 62, 90, colors);
    expect(gradients).toHaveLength(1);
    expect(gradients[0].stops).toEqual([
      [0, css(colors[0])],
      [1, css(colors[1])],
    ]);
    expect(fills).toHaveLength(1);
    expect(fills[0].style).toBe(gradients[0]);
  });

  it.each([
    ["LB", paintLBButton, LB_SIZE, [30, 50, 30, 10]],
    ["RB", paintRBButton, LB_SIZE, [30, 50, 30, 10]],
    ["LT", paintLTButton, LT_SIZE, [30, 10, 30, 50]],
    ["RT", paintRTButton, LT_SIZE, [30, 10, 30, 50]],
    ["pad", paintPadButton, { w: 47, h: 37 }, [30, 10, 30, 50]],
  ])(
    "%s: the gradient lies over the fixed 40 px square, the outline scales",
    (_name, painter, size, line) => {
      const small = paint(painter, size.w, size.h);
      const large = paint(painter, size.w * 2, size.h * 3);
      expect(small.gradients[0].line).toEqual(line);
      expect(large.gradients[0].line).toEqual(line);
      const [first] = pathPoints(small.fills[0].path);
      expect(pathPoints(large.fills[0].path)[0]).toEqual({
        x: expect.closeTo(first.x * 2, 9),
        y: expect.closeTo(first.y * 3, 9),
      });
    },
  );

  it("keeps the path of a canvas size between paints", () => {
    const a = paint(paintRTButton, 73, 78, BLACK);
    const b = paint(paintRTButton, 73, 78, DISCONNECTED);
    expect(a.fills[0].path).toBeInstanceOf(FakePath);
    expect(b.fills[0].path).toBe(a.fills[0].path);
  });

  it("the pad arm touches all four canvas edges", () => {
    const { fills } = paint(paintPadButton, 47, 37, BLACK);
    const points = pathPoints(fills[0].path);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, 47, 0, 37]);
  });
});
