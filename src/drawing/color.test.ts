/*
 * Pins `css`: opaque colours become `rgb()`, others `rgba()` with alpha as a fraction, 0x59 giving
 * 0.349.
 */
import { describe, expect, it } from "vitest";
import { css } from "./color";

describe("colour helper", () => {
  it.each([
    [0xff2196f3, "rgb(33,150,243)"],
    [0x59000000, "rgba(0,0,0,0.349)"],
    [0x00ffffff, "rgba(255,255,255,0)"],
  ])("css(%s) is %s", (argb, text) => {
    expect(css(argb)).toBe(text);
  });
});
