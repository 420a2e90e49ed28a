/*
 * Pins the colours chosen for each gyro and link state, the change notifications of the
 * controller's signals, and the colour arithmetic. The palette tests build their own controller,
 * so no state leaks in from the page's shared one. Colours are 0xAARRGGBB numbers throughout.
 */
import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { css, withOpacity } from "../drawing/color";
import { connectedColors, disconnectedColors, GamepadController, gyroColors } from "./gamepad-controller";

describe("GamepadController palettes", () => {
  it.each([
    // gyro, linkOpen, state palette, stroke palette
    [false, false, [0xff9c27b0, 0xffe91e63], disconnectedColors],
    [false, true, [0xff3300ff, 0xff00c2ff], connectedColors],
    [true, false, [0xff00c1fe, 0xff16c75e], gyroColors],
    [true, true, [0xff00c1fe, 0xff16c75e], gyroColors],
  ])("gyro %s, link open %s", (gyro, linkOpen, pair, strokes) => {
    const pad = new GamepadController();
    pad.gyro.value = gyro;
    expect(pad.statePalette(linkOpen)).toEqual(pair);
    expect(pad.strokeColors(linkOpen)).toBe(strokes);
    // With gyro on, the link no longer affects the pair.
    if (gyro) expect(pad.connectedGradient).toEqual(pad.disconnectedGradient);
  });

  it("five-colour lists are shade, first, second, first, shade", () => {
    expect(connectedColors).toEqual([0x59000000, 0xff3300ff, 0xff00c2ff, 0xff3300ff, 0x59000000]);
    expect(disconnectedColors[1]).toBe(0xffbd00ff);
    expect(gyroColors[2]).toBe(0xff16c75e);
  });

  it("setting an equal value notifies nobody; a changed point notifies once", () => {
    const pad = new GamepadController();
    let runs = 0;
    // An effect runs once when it is created, which is the 1 expected below.
    effect(() => {
      pad.leftStickActive.value;
      pad.leftKnobOffset.value;
      runs++;
    });
    pad.leftStickActive.value = false;
    // This is a new object, which a plain signal would report as a change; `PointSignal` compares
    // the coordinates instead.
    pad.leftKnobOffset.value = { x: 0, y: 0 };
    expect(runs).toBe(1);
    pad.leftKnobOffset.value = { x: 3, y: 0 };
    expect(runs).toBe(2);
  });
});

describe("colour helper", () => {
  it("sets the alpha from an opacity, rounded", () => {
    // The old alpha is replaced, not multiplied: 255 * 0.35 = 89.25 gives 0x59, and 255 * 0.1 =
    // 25.5 rounds up to 0x1a.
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
