import { describe, expect, it } from "vitest";
import { css, withOpacity } from "./color";

describe("colour helper", () => {
  it("sets the alpha from an opacity, rounded", () => {
    expect(withOpacity(0x8a000000, 0.35)).toBe(0x59000000);
    expect(withOpacity(0xff2196f3, 0.1)).toBe(0x1a2196f3);
  });

  it.each([
    [0xff2196f3, "rgb(33,150,243)"],
    [0x59000000, "rgba(0,0,0,0.349)"],
    [0x00ffffff, "rgba(255,255,255,0)"],
  ])("css(%s) is %s", (argb, text) => {
    expect(css(argb)).toBe(text);
  });
});
