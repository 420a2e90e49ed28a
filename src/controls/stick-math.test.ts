import { describe, expect, it } from "vitest";
import { directionOf, innerCirclePosition, normalizePosition, throttlePassed } from "./stick-math";

describe("stick maths", () => {
  it("maps the touch-down point to the base centre", () => {
    expect(normalizePosition({ x: 300, y: 120 }, { x: 300, y: 120 })).toEqual({ x: 85, y: 85 });
    expect(normalizePosition({ x: 310, y: 100 }, { x: 300, y: 120 })).toEqual({ x: 95, y: 65 });
  });

  it("gives 90 degrees and no deflection on the centre", () => {
    expect(directionOf({ x: 85, y: 85 })).toEqual({ degrees: 90, distance: 0 });
  });

  it.each([
    { mark: 1000, now: 1010, passed: false },
    { mark: 1000, now: 1011, passed: true },
    { mark: 1000.9, now: 1010.99, passed: false },
    { mark: 1000.9, now: 1011.0, passed: true },
  ])("throttle: mark $mark, now $now → $passed", ({ mark, now, passed }) => {
    expect(throttlePassed(mark, now)).toBe(passed);
  });

  it.each([
    { p: [85, 85], n: [170, 170], knob: [42.5, 42.5] }, // first update: the knob stays at rest
    { p: [85, 85], n: [0, 0], knob: [42.5, 42.5] },
    { p: [170, 85], n: [170, 85], knob: [85, 42.5] }, // right edge of the travel circle
    { p: [300, 85], n: [300, 85], knob: [85, 42.5] }, // far right, still held at the circle
    { p: [85, 10], n: [85, 10], knob: [42.5, 0] }, // up: bounded to the top of the circle
    { p: [100, 90], n: [100, 90], knob: [57.5, 47.5] }, // within reach it follows freely
  ])("knob for previous $p, current $n is $knob", ({ p, n, knob }) => {
    const got = innerCirclePosition({ x: p[0], y: p[1] }, { x: n[0], y: n[1] });
    expect(got.x).toBeCloseTo(knob[0], 9);
    expect(got.y).toBeCloseTo(knob[1], 9);
  });

  it("applies no far-side bound, so a swing across the centre may leave the circle for one event", () => {
    // previous far right, current points left: only the left-side bound applies
    const got = innerCirclePosition({ x: 300, y: 85 }, { x: 10, y: 86 });
    expect(got.x).toBeGreaterThan(85);
  });
});
