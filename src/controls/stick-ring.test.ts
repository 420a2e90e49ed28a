/*
 * Paints the stick ring onto a fake 2D context that records calls, then checks the gradient's
 * colours against the palette for each link and gyro state, and the circle's geometry and stroke
 * width.
 */
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { css } from "../drawing/color";
import { GamepadController } from "../state/gamepad-controller";
import { PALETTE_CASES } from "../state/palettes.fixture";
import { paintStickRing, type RingContext } from "./stick-ring";

function ringOn(linkOpen: boolean, gyro: boolean) {
  const controller = new GamepadController();
  controller.followLink(signal(linkOpen));
  controller.gyro.value = gyro;
  const log: unknown[] = [];
  const stops: [number, string][] = [];
  let line: number[] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "" as unknown,
    lineWidth: 1,
    // Logged only so that an unwanted fill would break the exact match on the log.
    fill: () => log.push("fill"),
    beginPath: () => log.push("beginPath"),
    arc: (...args: number[]) => log.push(["arc", ...args]),
    // Reads the width at the moment of stroking, so setting it after the stroke would log 1
    // instead of 5.
    stroke: () => log.push(["stroke", ctx.lineWidth]),
    createLinearGradient(...l: number[]) {
      line = l;
      return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  // The palette is read after link and gyro are set, as the painter gets plain colours, not a
  // signal.
  paintStickRing(ctx as unknown as RingContext, controller.statePalette.value);
  return { log, stops, line };
}

describe("stick ring", () => {
  it.each(PALETTE_CASES)(
    "link open $linkOpen, gyro $gyro: strokes in the state palette",
    ({ linkOpen, gyro, pair }) => {
      const { stops } = ringOn(linkOpen, gyro);
      expect(stops).toEqual([
        [0, css(pair[0])],
        [1, css(pair[1])],
      ]);
    },
  );

  it("strokes a 5 px circle of radius 50 about the base centre, ramp from x -40 to 140, no fill", () => {
    const { log, line } = ringOn(true, false);
    expect(log).toEqual(["beginPath", ["arc", 85, 85, 50, 0, 2 * Math.PI], ["stroke", 5]]);
    expect(line).toEqual([-40, 0, 140, 0]);
  });
});
