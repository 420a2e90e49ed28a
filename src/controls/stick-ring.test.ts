import { describe, expect, it } from "vitest";
import { css } from "../drawing/color";
import { GamepadController } from "../state/gamepad-controller";
import { paintStickRing, type RingContext } from "./stick-ring";

function ringOn(linkOpen: boolean, gyro: boolean) {
  const controller = new GamepadController();
  controller.gyro.value = gyro;
  const log: unknown[] = [];
  const stops: [number, string][] = [];
  let line: number[] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "" as unknown,
    lineWidth: 1,
    fill: () => log.push("fill"),
    beginPath: () => log.push("beginPath"),
    arc: (...args: number[]) => log.push(["arc", ...args]),
    stroke: () => log.push(["stroke", ctx.lineWidth]),
    createLinearGradient(...l: number[]) {
      line = l;
      return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  paintStickRing(ctx as unknown as RingContext, controller.statePalette(linkOpen));
  return { log, stops, line };
}

describe("stick ring", () => {
  it.each([
    { linkOpen: true, gyro: false, colors: [0xff3300ff, 0xff00c2ff] },
    { linkOpen: false, gyro: false, colors: [0xff9c27b0, 0xffe91e63] },
    { linkOpen: true, gyro: true, colors: [0xff00c1fe, 0xff16c75e] },
    { linkOpen: false, gyro: true, colors: [0xff00c1fe, 0xff16c75e] },
  ])("link open $linkOpen, gyro $gyro: strokes in the state palette", ({ linkOpen, gyro, colors }) => {
    const { stops } = ringOn(linkOpen, gyro);
    expect(stops).toEqual([
      [0, css(colors[0])],
      [1, css(colors[1])],
    ]);
  });

  it("strokes a 5 px circle of radius 50 about the base centre, ramp from x -40 to 140, no fill", () => {
    const { log, line } = ringOn(true, false);
    expect(log).toEqual(["beginPath", ["arc", 85, 85, 50, 0, 2 * Math.PI], ["stroke", 5]]);
    expect(line).toEqual([-40, 0, 140, 0]);
  });
});
