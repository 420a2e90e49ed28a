import type { Pixels, Rgb } from "./pixels";

/** How two shots of the same size differ, channel by channel (0 to 255). */
export interface ShotDifference {
  /** The mean of every pixel's largest channel difference. */
  readonly mean: number;
  /** The share of pixels whose largest channel difference exceeds the tolerance. */
  readonly over: number;
  readonly max: number;
}

const channelGap = (p: Rgb, q: Rgb) =>
  Math.max(Math.abs(p[0] - q[0]), Math.abs(p[1] - q[1]), Math.abs(p[2] - q[2]));

/**
 * Compares two shots pixel by pixel. With `slack` n, a pixel of `a` is matched with the nearest
 * in colour of `b`'s pixels up to n device pixels away in either direction: an edge drawn a fraction
 * of a pixel elsewhere is not taken for a change of colour.
 */
export function shotDifference(a: Pixels, b: Pixels, tolerance: number, slack = 0): ShotDifference {
  if (a.width !== b.width || a.height !== b.height)
    throw new Error(`shots of ${a.width} x ${a.height} and ${b.width} x ${b.height} px`);
  let sum = 0;
  let over = 0;
  let max = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const p = a.pixel(x, y);
      let d = Number.POSITIVE_INFINITY;
      for (let dy = -slack; dy <= slack; dy++)
        for (let dx = -slack; dx <= slack; dx++) {
          const [qx, qy] = [x + dx, y + dy];
          if (qx >= 0 && qy >= 0 && qx < b.width && qy < b.height)
            d = Math.min(d, channelGap(p, b.pixel(qx, qy)));
        }
      sum += d;
      if (d > tolerance) over++;
      if (d > max) max = d;
    }
  const n = a.width * a.height;
  return { mean: sum / n, over: over / n, max };
}
