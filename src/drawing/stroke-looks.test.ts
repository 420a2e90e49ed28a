import { describe, expect, it } from "vitest";
import { connectedColors, gyroColors } from "../state/gamepad-controller";
import { nonDecreasing } from "./gradient";
import { easeInOut, type StrokeInputs, strokePhase, strokeShouldRepaint, strokeStops } from "./stroke-looks";

const BREATHING: StrokeInputs = { e: 0, colors: connectedColors, gyro: false, wheelAngle: 0 };

describe("strokeStops", () => {
  // Each row gives the stops as chosen, then as raised to their running maximum. At e = 1 the
  // second stop, 0.1, is lifted to 0.2 and the last, 0.8, to 0.9. With gyro on, e = 0.7 has no
  // effect.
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

describe("strokeShouldRepaint", () => {
  it("repaints only when left changes, whatever else changed", () => {
    expect(
      strokeShouldRepaint(BREATHING, { ...BREATHING, colors: gyroColors, gyro: true, wheelAngle: 1 }),
    ).toBe(false);
    expect(strokeShouldRepaint(BREATHING, { ...BREATHING, e: 0.01 })).toBe(true);
  });
});

describe("breathing animation", () => {
  it("eases in and out along cubic-bezier(0.42, 0, 0.58, 1)", () => {
    expect([0, 0.5, 1].map(easeInOut)).toEqual([0, expect.closeTo(0.5, 9), 1]);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291619, 6);
    expect(easeInOut(0.75)).toBeCloseTo(1 - 0.1291619, 6);
  });

  // Times past 2000 ms fold back, and 4000 ms starts a new cycle: 4500 / 2000 = 2.25, which leaves
  // 0.25.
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
