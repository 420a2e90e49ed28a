import { describe, expect, it } from "vitest";
import { controlAt, FIT_MAX_PX, fitSide, type TouchPart } from "./touch-map";

const box = (
  control: string,
  left: number,
  top: number,
  width: number,
  height = width,
): TouchPart<string> => ({
  shape: "box",
  left,
  top,
  width,
  height,
  control,
});
const disc = (control: string, left: number, top: number, size: number): TouchPart<string> => ({
  ...box(control, left, top, size),
  shape: "disc",
});

// A as on the gamepad: a 66 px disc with its picture's square 3 px in; B right beside it; two d-pad
// arms whose boxes overlap by a few px, the later one drawn over the earlier one.
const PARTS = [
  disc("A", 100, 100, 66),
  box("A", 103, 103, 60),
  disc("B", 170, 100, 66),
  box("up", 300, 100, 40, 50),
  box("right", 330, 140, 50, 40),
];

const finger = (x: number, y: number, size = 23) => ({ x, y, width: size, height: size });
const mouse = (x: number, y: number) => ({ x, y, width: 0, height: 0 });

describe("controlAt", () => {
  it.each([
    ["the disc's middle", finger(133, 133), "A"],
    ["the picture's corner, outside the disc", finger(104, 104), "A"],
    ["where the later arm lies over the earlier", finger(335, 145), "right"],
    ["halfway between A and B: the one drawn later", finger(168, 133), "B"],
    ["between A and B, nearer A", finger(167, 120), "A"],
    ["just off A's disc, clear of the rest", finger(133, 175), "A"],
    ["beyond every contact's reach", finger(133, 200), undefined],
    ["a mouse just off A: not fitted", mouse(133, 175), undefined],
    ["a mouse on the disc", mouse(133, 160), "A"],
  ])("%s", (_, contact, expected) => {
    expect(controlAt(PARTS, contact)).toBe(expected);
  });

  it("fits within the finger's own area, never more than the largest contact", () => {
    // 8 px below the picture square and 2 px below the disc: reached by a 20 px square, not by nothing
    expect(controlAt(PARTS, finger(133, 168, 4))).toBe("A");
    // 20 px below the disc: a finger of 60 px reaches it only if the area were not capped
    expect(controlAt(PARTS, finger(133, 186, 60))).toBeUndefined();
    expect(controlAt(PARTS, finger(133, 166 + FIT_MAX_PX / 2 - 1, 60))).toBe("A");
  });

  it("a disc is round: the corner of its box is no part of it", () => {
    const onlyDisc = [disc("A", 0, 0, 66)];
    expect(controlAt(onlyDisc, mouse(2, 2))).toBeUndefined();
    expect(controlAt(onlyDisc, mouse(33, 1))).toBe("A");
  });

  it.each([
    [0, 0],
    [1, 20],
    [23, 23],
    [100, FIT_MAX_PX],
  ])("a contact of %d px is fitted with a square of %d px", (size, side) => {
    expect(fitSide(size)).toBe(side);
  });
});
