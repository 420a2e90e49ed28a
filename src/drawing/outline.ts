/**
 * Outlines as data: every coordinate is a fraction of the canvas width (x) or height (y), origin
 * top-left, y downwards. A path is built from the data for one canvas size.
 */
export type Step =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Z"];

export type Outline = readonly Step[];

/** A canvas size in px. */
export interface Size {
  readonly w: number;
  readonly h: number;
}

/** What a path can be traced into: both `Path2D` and a 2D context fit. */
export type PathSink = Pick<Path2D, "moveTo" | "lineTo" | "bezierCurveTo" | "closePath">;

/** Traces `steps` scaled to w x h, and moved `dx` to the right, into `sink`. */
export function traceOutline(sink: PathSink, steps: Outline, w: number, h: number, dx = 0): void {
  for (const s of steps) {
    switch (s[0]) {
      case "M":
        sink.moveTo(s[1] * w + dx, s[2] * h);
        break;
      case "L":
        sink.lineTo(s[1] * w + dx, s[2] * h);
        break;
      case "C":
        sink.bezierCurveTo(s[1] * w + dx, s[2] * h, s[3] * w + dx, s[4] * h, s[5] * w + dx, s[6] * h);
        break;
      case "Z":
        sink.closePath();
        break;
    }
  }
}

/** A fresh path of `steps` on a w x h canvas, moved `dx` to the right. */
export function buildOutline(steps: Outline, w: number, h: number, dx = 0): Path2D {
  const path = new Path2D();
  traceOutline(path, steps, w, h, dx);
  return path;
}

/** A canvas keeps its size, so a handful of sizes per outline covers every caller. */
const SIZES_KEPT = 4;

/**
 * The path of `steps` (moved `dx` to the right) for a canvas size, built on first use of that size
 * and kept; the oldest size is dropped once more than a few are in use.
 */
export function cachedOutline(steps: Outline, dx = 0): (w: number, h: number) => Path2D {
  const paths = new Map<string, Path2D>();
  return (w, h) => {
    const key = `${w}x${h}`;
    let path = paths.get(key);
    if (path === undefined) {
      path = buildOutline(steps, w, h, dx);
      if (paths.size >= SIZES_KEPT) paths.delete(paths.keys().next().value as string);
      paths.set(key, path);
    }
    return path;
  };
}
