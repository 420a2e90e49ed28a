import { describe, expect, it } from "vitest";
import { fitScale, GAMEPAD_NATURAL, KEYBOARD_NATURAL } from "./screen-fit";

describe("the scale a screen is drawn at", () => {
  it.each([
    // safe area, natural size, scale
    [{ w: 844, h: 390 }, GAMEPAD_NATURAL, 1],
    [{ w: 800, h: 360 }, GAMEPAD_NATURAL, 1],
    [{ w: 794, h: 324 }, GAMEPAD_NATURAL, 1],
    [{ w: 780, h: 360 }, GAMEPAD_NATURAL, 780 / 794],
    [{ w: 640, h: 360 }, GAMEPAD_NATURAL, 640 / 794],
    // a notched phone: 47 px each side, 21 px of home indicator
    [{ w: 750, h: 369 }, GAMEPAD_NATURAL, 750 / 794],
    // short before narrow: the height decides
    [{ w: 844, h: 300 }, GAMEPAD_NATURAL, 300 / 324],
    [{ w: 800, h: 340 }, KEYBOARD_NATURAL, 340 / 356],
    [{ w: 640, h: 360 }, KEYBOARD_NATURAL, 640 / 794],
    // not laid out yet: drawn as it is
    [{ w: 0, h: 0 }, GAMEPAD_NATURAL, 1],
  ])("%o for a layout of %o is %d", (safe, natural, scale) => {
    expect(fitScale(safe, natural)).toBeCloseTo(scale, 12);
  });
});
