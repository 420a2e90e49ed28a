import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { connectedColors, disconnectedColors, GamepadController, gyroColors } from "./gamepad-controller";
import { PALETTE_CASES } from "./palettes.fixture";

describe("GamepadController palettes", () => {
  it.each(PALETTE_CASES)("gyro $gyro, link open $linkOpen", ({ gyro, linkOpen, pair, strokes }) => {
    const pad = new GamepadController();
    pad.gyro.value = gyro;
    expect(pad.statePalette(linkOpen)).toEqual(pair);
    expect(pad.strokeColors(linkOpen)).toBe(strokes);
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
    effect(() => {
      pad.leftStickActive.value;
      pad.leftKnobOffset.value;
      runs++;
    });
    pad.leftStickActive.value = false;
    pad.leftKnobOffset.value = { x: 0, y: 0 };
    expect(runs).toBe(1);
    pad.leftKnobOffset.value = { x: 3, y: 0 };
    expect(runs).toBe(2);
  });
});
