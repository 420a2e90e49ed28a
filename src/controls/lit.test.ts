/*
 * Checks a control's two fill colours by passing the palette of a real controller through
 * `litColors`.
 */
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { GamepadController } from "../state/gamepad-controller";
import { litColors } from "./lit";

describe("lit fill", () => {
  // With gyro on, both link states give the same lit pair, so steering outranks the link in the
  // palette. The unlit rows stay black even with gyro on, because an unlit control ignores the
  // palette.
  it.each([
    { lit: false, linkOpen: true, gyro: false, colors: [0xff000000, 0xff000000] },
    { lit: false, linkOpen: false, gyro: true, colors: [0xff000000, 0xff000000] },
    { lit: true, linkOpen: true, gyro: false, colors: [0xff3300ff, 0xff00c2ff] },
    { lit: true, linkOpen: false, gyro: false, colors: [0xff9c27b0, 0xffe91e63] },
    { lit: true, linkOpen: true, gyro: true, colors: [0xff00c1fe, 0xff16c75e] },
    { lit: true, linkOpen: false, gyro: true, colors: [0xff00c1fe, 0xff16c75e] },
  ])("lit $lit, link open $linkOpen, gyro $gyro", ({ lit, linkOpen, gyro, colors }) => {
    const controller = new GamepadController();
    controller.followLink(signal(linkOpen));
    controller.gyro.value = gyro;
    expect(litColors(lit, controller.statePalette.value)).toEqual(colors);
  });
});
