/*
 * Drives KnobPainting over a fake canvas that logs context calls in order, so a test can read
 * exactly what a frame drew. The log is emptied between steps, so later expectations see only new
 * calls.
 */
import { describe, expect, it } from "vitest";
import { KnobPainting } from "./knob-painting";

/** A canvas that records what the knob does to it. */
function knobCanvas() {
  const ops: string[] = [];
  const canvas = { width: 0, height: 0 };
  const ctx = {
    // Logs the horizontal scale alone: base 170 at ratio 3 is backed by 510 pixels, and 510 / 170
    // gives 3.
    setTransform: (a: number) => ops.push(`scale ${a}`),
    clearRect: () => ops.push("clear"),
    drawImage: (_picture: unknown, x: number, y: number, w: number, h: number) =>
      ops.push(`knob ${x},${y} ${w}x${h}`),
  };
  return { ops, canvas, knob: new KnobPainting({ canvas, ctx: ctx as never }, { base: 170, knob: 85 }) };
}

const PICTURE = {} as CanvasImageSource;

describe("KnobPainting", () => {
  it("draws the newest place once per frame, and nothing on a frame without a move", () => {
    const { ops, knob } = knobCanvas();
    knob.show(PICTURE);
    knob.moveTo({ x: 42.5, y: 42.5 });
    knob.paint(3);
    expect(ops.splice(0)).toEqual(["scale 3", "clear", "knob 42.5,42.5 85x85"]);
    knob.moveTo({ x: 50, y: 40 });
    knob.moveTo({ x: 60, y: 30 });
    knob.paint(3);
    knob.paint(3);
    // the same place again is no move
    knob.moveTo({ x: 60, y: 30 });
    knob.paint(3);
    // No scale entry: the ratio is still 3, so the canvas is not resized and keeps its transform.
    expect(ops).toEqual(["clear", "knob 60,30 85x85"]);
  });

  it("re-backs the base-sized canvas at a new ratio and draws again where it stood", () => {
    const { ops, canvas, knob } = knobCanvas();
    knob.show(PICTURE);
    knob.moveTo({ x: 10, y: 20 });
    knob.paint(3);
    expect([canvas.width, canvas.height]).toEqual([510, 510]);
    ops.length = 0;
    knob.paint(2);
    expect([canvas.width, canvas.height]).toEqual([340, 340]);
    // Resizing wipes the canvas, so a new ratio forces a redraw without any move.
    expect(ops).toEqual(["scale 2", "clear", "knob 10,20 85x85"]);
  });

  it("leaves the canvas clear until both the picture and a place are known", () => {
    const { ops, knob } = knobCanvas();
    knob.moveTo({ x: 10, y: 20 });
    knob.paint(1);
    expect(ops.splice(0)).toEqual(["scale 1", "clear"]);
    knob.show(PICTURE);
    // The place given before the first paint is remembered, so the picture's arrival alone
    // triggers this draw.
    knob.paint(1);
    expect(ops).toEqual(["clear", "knob 10,20 85x85"]);
  });
});
