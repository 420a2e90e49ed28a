/*
 * Checks how a controller's colours follow two inputs, gyro steering and the link flag given to
 * `followLink`, and when its signals notify. Each test makes its own controller rather than the
 * shared one, so no state carries over. Effects record each notification, which shows needless
 * reruns as well as wrong values.
 */
import { effect, signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import {
  connectedColors,
  disconnectedColors,
  GamepadController,
  gyroColors,
  strokePalette,
} from "./gamepad-controller";
import { PALETTE_CASES } from "./palettes.fixture";

describe("GamepadController palettes", () => {
  it.each(PALETTE_CASES)("gyro $gyro, link open $linkOpen", ({ gyro, linkOpen, pair, strokes }) => {
    const pad = new GamepadController();
    pad.followLink(signal(linkOpen));
    pad.gyro.value = gyro;
    expect(pad.statePalette.value).toEqual(pair);
    // `toBe` wants the same array, not an equal copy: computed signals compare by identity, so a
    // fresh array would rerun effects.
    expect(pad.strokeColors.value).toBe(strokes);
    expect(strokePalette(gyro, linkOpen)).toBe(strokes);
    if (gyro) expect(pad.connectedGradient).toEqual(pad.disconnectedGradient);
  });

  it("the palettes follow the link the socket service hands in, and gyro steering", () => {
    const pad = new GamepadController();
    const seen: string[] = [];
    effect(() => {
      seen.push(`${pad.statePalette.value[0].toString(16)} ${pad.strokeColors.value[1].toString(16)}`);
    });
    const linkOpen = signal(false);
    pad.followLink(linkOpen);
    linkOpen.value = true;
    pad.gyro.value = true;
    // gyro steering over a link that drops: the colours stay the gyro ones
    linkOpen.value = false;
    pad.gyro.value = false;
    // Six steps give four entries: handing in a closed link and dropping it under gyro leave both
    // palettes the same arrays.
    expect(seen).toEqual([
      "ff9c27b0 ffbd00ff",
      "ff3300ff ff3300ff",
      "ff00c1fe ff00c1fe",
      "ff9c27b0 ffbd00ff",
    ]);
  });

  it("five-colour lists are shade, first, second, first, shade", () => {
    expect(connectedColors).toEqual([0x59000000, 0xff3300ff, 0xff00c2ff, 0xff3300ff, 0x59000000]);
    expect(disconnectedColors[1]).toBe(0xffbd00ff);
    expect(gyroColors[2]).toBe(0xff16c75e);
  });

  it("setting an equal value notifies nobody; a changed point notifies once", () => {
    const pad = new GamepadController();
    let runs = 0;
    // The bare reads subscribe the effect.
    effect(() => {
      pad.leftStickActive.value;
      pad.leftKnobOffset.value;
      runs++;
    });
    pad.leftStickActive.value = false;
    // A new object with equal coordinates; a plain signal would notify here.
    pad.leftKnobOffset.value = { x: 0, y: 0 };
    expect(runs).toBe(1);
    pad.leftKnobOffset.value = { x: 3, y: 0 };
    expect(runs).toBe(2);
  });
});
