/*
 * Drives stroke canvases frame by frame on fake contexts that record fills, clears and gradients,
 * and checks when they paint and what lands on the backing store. `target` supplies a fresh
 * canvas, `frame` a numbered frame, and `paintStroke` a reference picture to compare with. The
 * fake path has to be installed before any outline is built, hence the `beforeAll`. The tests
 * cover the repaint decision, sizing, outline and gradient reuse, and the canvas with a fixed
 * picture.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeGradient,
  type Fill,
  fakeContext,
  installFakePath,
  near,
  onCanvas,
  pathPoints,
  tablePoints,
} from "../drawing/fake-canvas.test-support";
import type { PaintContext } from "../drawing/gradient";
import {
  buildStrokeOutline,
  LEFT_STROKE_LOOK,
  type StrokeInputs,
  type StrokeLook,
  stopUnitsToPx,
  strokeGradient,
  TOP_STROKE_LOOK,
} from "../drawing/stroke-looks";
import { TOP_STROKE_SIZE } from "../drawing/stroke-sizes";
import { connectedColors, disconnectedColors } from "../state/gamepad-controller";
import {
  type CanvasTarget,
  fixedMember,
  GradientMemo,
  type StrokeCanvasContext,
  strokeMember,
  strokeNeedsPaint,
} from "./stroke-members";

beforeAll(installFakePath);

const BASE: StrokeInputs = { e: 0.3, colors: disconnectedColors, gyro: false, wheelAngle: 0 };

describe("strokeNeedsPaint", () => {
  // Each row lays two partial changes over BASE, the inputs last painted and the new ones. Colours
  // count by value, not by list identity, and the wheel angle counts only while gyro steering is
  // on.
  it.each<[string, Partial<StrokeInputs>, Partial<StrokeInputs>, boolean]>([
    ["nothing changed", {}, {}, false],
    ["the breathing moved", {}, { e: 0.31 }, true],
    ["the link opened while the breathing stood still", {}, { colors: connectedColors }, true],
    [
      "the same colours in another list (a message to the worker)",
      {},
      { colors: [...disconnectedColors] },
      false,
    ],
    ["gyro steering came on", {}, { gyro: true }, true],
    ["the wheel turned with gyro steering on", { gyro: true }, { gyro: true, wheelAngle: 0.1 }, true],
    ["the wheel angle changed with gyro steering off", {}, { wheelAngle: 0.1 }, false],
  ])("%s", (_name, before, after, expected) => {
    expect(strokeNeedsPaint({ ...BASE, ...before }, { ...BASE, ...after })).toBe(expected);
  });

  it("paints a stroke that was never painted", () => {
    expect(strokeNeedsPaint(undefined, BASE)).toBe(true);
  });
});

/**
 * A fresh canvas at the browser's default 300 x 150. At ratio 3 the width already fits SIZE, so
 * only the height shows that the member resized it. The spy still calls through, so the fake keeps
 * its real matrix.
 */
function target() {
  const fake = fakeContext();
  const ctx = fake.ctx;
  vi.spyOn(ctx, "setTransform");
  const canvas = { width: 300, height: 150 };
  return {
    fake,
    ctx,
    canvas,
    target: { canvas, ctx: ctx as unknown as StrokeCanvasContext } satisfies CanvasTarget,
  };
}

/** The stroke painted straight onto a context in logical px: what a member's canvas must show. */
function paintStroke(
  ctx: PaintContext & Pick<CanvasRenderingContext2D, "save" | "restore" | "transform">,
  look: StrokeLook,
  w: number,
  h: number,
  inputs: StrokeInputs,
) {
  ctx.save();
  // A canvas maps both the path and the gradient through the matrix in force at the fill, so this
  // must come before `fill`; save and restore keep the caller's own scale.
  ctx.transform(...stopUnitsToPx(look.placement));
  ctx.fillStyle = strokeGradient(ctx, inputs);
  ctx.fill(buildStrokeOutline(look, w, h));
  ctx.restore();
}

/**
 * The fractional height exercises the rounding to whole device pixels: 51.391 x 3 = 154.17 gives
 * 154, and 51.391 x 2 = 102.78 gives 103.
 */
const SIZE = { w: 100, h: 51.39123102866779 };
const LOOK = LEFT_STROKE_LOOK;

/** The points a fill's path names, where they land on the canvas's backing store. */
const landed = (fill: Fill) => pathPoints(fill.path).map((p) => onCanvas(fill.matrix, p.x, p.y));
/**
 * Shared by the tests and only ever raised, so two calls of `frame` never yield the same serial,
 * even with equal inputs.
 */
let serial = 0;
/** A new frame of the animation with these inputs. */
const frame = (inputs: StrokeInputs, ratio = 3, rebuildOutlines = false) => ({
  inputs,
  ratio,
  rebuildOutlines,
  serial: ++serial,
});

describe("strokeMember", () => {
  it("backs the canvas at the device pixel ratio and paints only when its inputs call for it", () => {
    const t = target();
    const member = strokeMember(t.target, SIZE, LOOK, new GradientMemo());
    member(frame(BASE));
    expect([t.canvas.width, t.canvas.height]).toEqual([300, 154]);
    // Equal inputs in a new object and a new frame: the member must compare values, or it would
    // paint again here.
    member(frame({ ...BASE }));
    expect(t.fake.fills).toHaveLength(1);
    // The page moved to another display: the cleared canvas is painted again.
    member(frame({ ...BASE }, 2));
    expect([t.canvas.width, t.canvas.height, t.fake.fills.length]).toEqual([200, 103, 2]);
    // Two calls over three frames: setting a canvas's size resets its matrix, so each new size
    // needs the transform again, while the skipped frame sets nothing.
    expect(t.ctx.setTransform).toHaveBeenCalledTimes(2);
    // Each paint clears the whole backing store first, whatever units the canvas draws in.
    expect(
      t.fake.clears.map(({ rect: [x, y, w, h], matrix }) => {
        // Takes both corners of the cleared rectangle through the matrix of that moment, so that
        // they compare with device pixels.
        const [a, b] = [onCanvas(matrix, x, y), onCanvas(matrix, x + w, y + h)];
        return a.x <= 0 && a.y <= 0 && b.x >= t.canvas.width && b.y >= t.canvas.height;
      }),
    ).toEqual([true, true]);
  });

  it("lays the outline on the backing store at (x w, y h), scaled to its device pixels", () => {
    const t = target();
    strokeMember(t.target, SIZE, LOOK, new GradientMemo())(frame(BASE));
    // 300 x 154 device pixels for 100 x 51.391 px.
    expect(landed(t.fake.fills[0])).toEqual(near(tablePoints(LOOK.outline, 300, 154)));
  });

  it("keeps its own copy of what it painted, though the animation rewrites its frame in place", () => {
    const t = target();
    const member = strokeMember(t.target, SIZE, LOOK, new GradientMemo());
    const live = { ...BASE };
    // The frame holds `live` itself, and the spreads below copy only the outer object, so every
    // frame shares these inputs. A member that kept the reference would compare `live` with
    // itself, see no change and stop at one fill instead of three.
    const f = frame(live);
    member(f);
    member({ ...f, serial: ++serial }); // the same inputs: nothing to paint
    live.e = 0.6;
    member({ ...f, serial: ++serial });
    live.colors = connectedColors;
    member({ ...f, serial: ++serial });
    expect(t.fake.fills).toHaveLength(3);
  });

  it("paints what the stroke painted straight onto a context shows", () => {
    const [t, reference] = [target(), target()];
    const inputs = { ...BASE, e: 0.8, colors: connectedColors };
    strokeMember(t.target, SIZE, LOOK, new GradientMemo())(frame(inputs));
    // The stroke on a canvas scaled to the member's backing store.
    reference.ctx.setTransform(300 / SIZE.w, 0, 0, 154 / SIZE.h, 0, 0);
    paintStroke(reference.ctx, LOOK, SIZE.w, SIZE.h, inputs);
    const [mine, theirs] = [t, reference].map((x) => x.fake.fills[0]);
    expect(landed(mine)).toEqual(near(landed(theirs)));
    // Equal outline points are not enough: the gradient is placed by the matrix too, so a
    // different matrix with a compensating path would shift the colours.
    expect(mine.matrix.map((v) => expect.closeTo(v, 9))).toEqual([...theirs.matrix]);
    const look = (g: FakeGradient) => [g.line, g.stops];
    expect(t.fake.gradients.map(look)).toEqual(reference.fake.gradients.map(look));
  });

  it("keeps its outline between frames, or builds it afresh when asked to", () => {
    const t = target();
    const member = strokeMember(t.target, SIZE, LOOK, new GradientMemo());
    // The phase differs in every row so that each frame really paints and leaves a path to
    // compare.
    for (const [e, rebuild] of [
      [0.1, false],
      [0.2, false],
      [0.3, true],
      [0.4, true],
    ] as const)
      member(frame({ ...BASE, e }, 3, rebuild));
    const [a, b, c, d] = t.fake.fills.map((f) => f.path);
    // Identity shows reuse: `b` is the very path of `a`, while the rebuilt `c` and `d` are new
    // objects with the same operations.
    expect(b).toBe(a);
    expect([c === a, d === c]).toEqual([false, false]);
    expect(d.ops).toEqual(a.ops);
  });

  it("shares one gradient between all strokes within a frame, whatever their placement", () => {
    const [left, right] = [target(), target()];
    const memo = new GradientMemo();
    const members = [
      strokeMember(left.target, TOP_STROKE_SIZE, TOP_STROKE_LOOK, memo),
      strokeMember(right.target, SIZE, LOOK, memo),
    ];
    for (const e of [0.1, 0.2]) {
      // Both members get the same frame object, hence the same serial, as they would from the
      // animation.
      const f = frame({ ...BASE, e });
      for (const m of members) m(f);
    }
    const styles = [left, right].map((t) => t.fake.fills.map((f) => f.style));
    expect(styles[1]).toEqual(styles[0]);
    expect(styles[0][1]).not.toBe(styles[0][0]);
    // Four fills but two gradients, one per frame: this count proves the sharing, since `toEqual`
    // above would also accept separate gradients with the same content.
    expect(left.fake.gradients.length + right.fake.gradients.length).toBe(2);
  });
});

describe("fixedMember", () => {
  it("paints its picture once per canvas size", () => {
    const t = target();
    const paint = vi.fn();
    const member = fixedMember(t.target, SIZE, paint);
    member(frame(BASE));
    // Neither new inputs nor a request to rebuild outlines repaints a fixed picture; the next
    // frame does, because ratio 1 changes the canvas size.
    member(frame({ ...BASE, e: 0.9, colors: connectedColors }, 3, true));
    member(frame(BASE, 1));
    // Both calls receive the logical size, although the backing store differs between ratio 3 and
    // ratio 1.
    expect(paint.mock.calls).toEqual([
      [t.target.ctx, SIZE.w, SIZE.h],
      [t.target.ctx, SIZE.w, SIZE.h],
    ]);
  });
});
