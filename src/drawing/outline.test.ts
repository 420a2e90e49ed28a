import { beforeAll, describe, expect, it } from "vitest";
import * as controls from "./control-outlines";
import { FakePath, installFakePath } from "./fake-canvas.test-support";
import { buildOutline, cachedOutline, type Outline, traceOutline } from "./outline";
import * as strokes from "./stroke-outlines";

const O = { ...controls, ...strokes };

beforeAll(installFakePath);

/** Every point of an outline, control points included, in order. */
function points(outline: Outline): [number, number][] {
  // A `Z` step holds no numbers and so adds no point, which makes the last point of a closed
  // outline the end of its last segment. A `C` step adds three: two control points, then its end.
  return outline.flatMap((step) => {
    const xy = step.slice(1) as number[];
    return Array.from({ length: xy.length / 2 }, (_, i) => [xy[2 * i], xy[2 * i + 1]] as [number, number]);
  });
}

const kinds = (outline: Outline) => outline.map((s) => s[0]).join("");

describe("outline tables", () => {
  it.each([
    ["LB", O.LB_OUTLINE, `M${"C".repeat(11)}Z`, [0.8093439, 0.986047]],
    ["RT", O.RT_OUTLINE, `M${"C".repeat(11)}Z`, [0.1591139, 0.006393435]],
    ["pad", O.PAD_OUTLINE, `M${"C".repeat(10)}LZ`, [0, 0.2300922]],
    ["top stroke", O.TOP_STROKE_OUTLINE, `ML${"C".repeat(9)}L${"C".repeat(9)}Z`, [0.7492314, 1]],
    ["left stroke", O.LEFT_STROKE_OUTLINE, `M${"C".repeat(12)}Z`, [0.9903433, 0.9604662]],
    ["bottom shadow", O.BOTTOM_SHADOW_OUTLINE, "MCCLCCLCCCCCCLLCCLCLCCCZ", [0.001174198, 0.001490146]],
  ])("%s: steps and the closing point", (_name, outline, steps, start) => {
    expect(kinds(outline)).toBe(steps);
    expect(outline[0].slice(1)).toEqual(start);
    // Closed outlines come back exactly to their start before closing.
    expect(points(outline).at(-1)).toEqual(start);
  });

  it("the top shadow has 31 steps and ends near, not at, its start without a close", () => {
    const outline = O.TOP_SHADOW_OUTLINE;
    expect(kinds(outline)).toBe("MCCLCLCCLCCLCLCCCCLCLLLCCLCCLLC");
    expect(outline[0].slice(1)).toEqual([0.002169158, 0.006406167]);
    // With no `Z` to skip, the last two numbers of the last step are the end point, about 0.0055
    // of the width and 0.026 of the height from the start.
    expect(outline.at(-1)?.slice(-2)).toEqual([0.007673083, 0.03268815]);
  });

  it.each([
    ["RB from LB", O.LB_OUTLINE, O.RB_OUTLINE],
    ["RT from LT", O.LT_OUTLINE, O.RT_OUTLINE],
    ["right stroke from left stroke", O.LEFT_STROKE_OUTLINE, O.RIGHT_STROKE_OUTLINE],
  ])("%s: same steps and y values, x within 0.0025 of the mirror", (_name, left, right) => {
    expect(kinds(right)).toBe(kinds(left));
    const mirrored = points(left);
    // Points are paired by index, so a right table that started elsewhere or ran the other way
    // round would fail even with the same shape. RT starts at x = 0.1591139, so LT has to start
    // within 0.0025 of 0.8408861.
    points(right).forEach(([x, y], i) => {
      expect(y).toBe(mirrored[i][1]);
      expect(Math.abs(x - (1 - mirrored[i][0]))).toBeLessThan(0.0025);
    });
  });
});

describe("building paths", () => {
  const square: Outline = [["M", 0, 0], ["L", 1, 0], ["C", 1, 0.5, 0.5, 1, 0, 1], ["Z"]];

  it("scales x by the width and y by the height", () => {
    const sink = new FakePath();
    // Width and height differ so that swapped axes would show: the control point (1, 0.5) has to
    // land on (200, 5).
    traceOutline(sink, square, 200, 10);
    expect(sink.ops).toEqual([
      ["moveTo", 0, 0],
      ["lineTo", 200, 0],
      ["bezierCurveTo", 200, 5, 100, 10, 0, 10],
      ["closePath"],
    ]);
  });

  it("builds a new path every time, and a cached one once per size", () => {
    expect(buildOutline(square, 4, 4)).not.toBe(buildOutline(square, 4, 4));
    const pathFor = cachedOutline(square);
    const first = pathFor(4, 4);
    expect(pathFor(4, 4)).toBe(first);
    expect(pathFor(8, 4)).not.toBe(first);
    expect((pathFor(8, 4) as unknown as FakePath).ops[1]).toEqual(["lineTo", 8, 0]);
  });

  // Four sizes are kept, so 1x1 goes when width 5 arrives, and asking for it again builds a new
  // object with equal calls.
  it("drops the oldest size once several are in use, still giving correct paths", () => {
    const pathFor = cachedOutline(square);
    const first = pathFor(1, 1);
    for (let w = 2; w <= 10; w++) pathFor(w, 1);
    const again = pathFor(1, 1);
    expect(again).not.toBe(first);
    expect((again as unknown as FakePath).ops).toEqual((first as unknown as FakePath).ops);
  });
});
