// A recording stand-in for the canvas API, for unit tests in Node (no canvas there).
import { expect, vi } from "vitest";
import type { Outline } from "./outline";

export type PathOp = readonly [name: string, ...args: number[]];

export class FakePath {
  readonly ops: PathOp[] = [];
  moveTo(x: number, y: number): void {
    this.ops.push(["moveTo", x, y]);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(["lineTo", x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this.ops.push(["bezierCurveTo", a, b, c, d, x, y]);
  }
  closePath(): void {
    this.ops.push(["closePath"]);
  }
}

/** Makes `new Path2D()` give a `FakePath`. */
export function installFakePath(): void {
  vi.stubGlobal("Path2D", FakePath);
}

export interface FakeGradient {
  readonly line: readonly [number, number, number, number];
  readonly stops: [offset: number, color: string][];
  addColorStop(offset: number, color: string): void;
}

/** An affine transform as a 2D context takes it: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Where the point (x, y) of a drawing's own units lands on the canvas under `m`. */
export function onCanvas(m: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

export interface Fill {
  readonly path: FakePath;
  readonly style: unknown;
  /** The transform in force when the fill was made. */
  readonly matrix: Matrix;
  /** Its translation. */
  readonly at: readonly [number, number];
}

export interface Clear {
  readonly rect: readonly [x: number, y: number, w: number, h: number];
  readonly matrix: Matrix;
}

/** A 2D context that records gradients, fills, clears and the transform. */
export function fakeContext() {
  let matrix: Matrix = IDENTITY;
  const saved: Matrix[] = [];
  const gradients: FakeGradient[] = [];
  const fills: Fill[] = [];
  const clears: Clear[] = [];
  const ctx = {
    fillStyle: "#000" as string | CanvasGradient | CanvasPattern,
    createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
      const gradient: FakeGradient = {
        line: [x0, y0, x1, y1],
        stops: [],
        addColorStop(offset, color) {
          if (!(offset >= 0 && offset <= 1)) throw new RangeError(`offset ${offset}`);
          this.stops.push([offset, color]);
        },
      };
      gradients.push(gradient);
      return gradient;
    },
    fill(path?: Path2D | CanvasFillRule): void {
      if (!(path instanceof FakePath)) throw new TypeError("expected a path");
      fills.push({ path, style: ctx.fillStyle, matrix, at: [matrix[4], matrix[5]] });
    },
    clearRect(x: number, y: number, w: number, h: number): void {
      clears.push({ rect: [x, y, w, h], matrix });
    },
    save(): void {
      saved.push(matrix);
    },
    restore(): void {
      matrix = saved.pop() ?? IDENTITY;
    },
    translate(x: number, y: number): void {
      matrix = multiply(matrix, [1, 0, 0, 1, x, y]);
    },
    transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
      matrix = multiply(matrix, [a, b, c, d, e, f]);
    },
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
      matrix = [a, b, c, d, e, f];
    },
  };
  return { ctx, gradients, fills, clears };
}

/** Where a gradient offset falls on its line, in px. */
export function stopPixel(g: FakeGradient, offset: number): { x: number; y: number } {
  const [x0, y0, x1, y1] = g.line;
  return { x: x0 + offset * (x1 - x0), y: y0 + offset * (y1 - y0) };
}

/** Every point a recorded path names, control points included, in px. */
export function pathPoints(path: FakePath): { x: number; y: number }[] {
  return path.ops.flatMap(([, ...xy]) =>
    Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] })),
  );
}

/** Every point an outline table names, control points included, scaled to a w x h canvas. */
export function tablePoints(outline: Outline, w: number, h: number): { x: number; y: number }[] {
  return outline.flatMap((step) => {
    const xy = step.slice(1) as number[];
    return Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i] * w, y: xy[2 * i + 1] * h }));
  });
}

/** Points to compare with `toEqual`, to `digits` decimals. */
export function near(points: { x: number; y: number }[], digits = 9) {
  return points.map(({ x, y }) => ({ x: expect.closeTo(x, digits), y: expect.closeTo(y, digits) }));
}
