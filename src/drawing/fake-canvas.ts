// A recording stand-in for the canvas API, for unit tests in Node (no canvas there).
import { vi } from "vitest";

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

export interface Fill {
  readonly path: FakePath;
  readonly style: unknown;
  /** The translation in force when the fill was made. */
  readonly at: readonly [number, number];
}

/** A 2D context that records gradients, fills and translations. */
export function fakeContext() {
  let at: [number, number] = [0, 0];
  const saved: [number, number][] = [];
  const gradients: FakeGradient[] = [];
  const fills: Fill[] = [];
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
      fills.push({ path, style: ctx.fillStyle, at: [...at] });
    },
    save(): void {
      saved.push([...at]);
    },
    restore(): void {
      at = saved.pop() ?? [0, 0];
    },
    translate(x: number, y: number): void {
      at = [at[0] + x, at[1] + y];
    },
  };
  return { ctx, gradients, fills };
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
