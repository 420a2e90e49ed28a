/*
 * Pins the rounding, signs and limits that turn stick and wheel positions into integer axis
 * values.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero, stickAxisValues, wheelValue } from "./axis-values";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.5, -2],
    [2.5, 3],
    [-0.4, 0],
    [0, 0],
  ])("%d → %d", (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it("never gives -0, which would differ from 0 in tests and comparisons", () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });
});

// Up is negative on the vertical axis. For 45° at half deflection, 0.5 × 32767 × sin 45° is about
// 11584.9, hence 11585 across and -11585 up.
describe("stickAxisValues", () => {
  it.each([
    ["up, full", 0, 1, [0, -32767]],
    ["right, full", 90, 1, [32767, 0]],
    ["down, full", 180, 1, [0, 32767]],
    ["left, full", 270, 1, [-32767, 0]],
    ["centre", 123, 0, [0, 0]],
    ["up-right, half", 45, 0.5, [11585, -11585]],
    ["down-left, full", 225, 1, [-23170, 23170]],
  ])("%s", (_name, theta, d, expected) => {
    const [h, v] = stickAxisValues(theta as number, d as number);
    expect([h, v]).toEqual(expected);
    expect(Object.is(h, -0) || Object.is(v, -0)).toBe(false);
  });

  it("rounds halves away from zero on both axes", () => {
    // 90°, d = 0.5/32767 gives exactly ±0.5 before rounding
    expect(stickAxisValues(90, 0.5 / 32767)).toEqual([1, 0]);
    expect(stickAxisValues(270, 0.5 / 32767)).toEqual([-1, 0]);
    expect(stickAxisValues(0, 1.5 / 32767)).toEqual([0, -2]);
  });

  // 1.0001 × 32767 is about 32770.3, which rounds to 32770 and is then clamped.
  it("keeps within ±32767 even for a deflection a hair over 1", () => {
    expect(stickAxisValues(90, 1.0001)).toEqual([32767, 0]);
  });
});

// The wheel floors where the sticks round: 0.001 × 728 = 0.728 gives 0, but -0.728 gives -1. At
// -45.01 the product is about -32767.3, so flooring reaches -32768, one below the sticks' minimum.
describe("wheelValue", () => {
  it.each([
    [0, 0],
    [1, 728],
    [0.001, 0],
    [-0.001, -1],
    [-1, -728],
    [45.01, 32767],
    [-45.01, -32768],
    [1e9, 32767],
    [-1e9, -32768],
  ])("angle %d → %d", (angle, value) => {
    expect(wheelValue(angle)).toBe(value);
  });
});
