import type { Page } from "@playwright/test";

export type Rgb = readonly [number, number, number];
export type Clip = { x: number; y: number; width: number; height: number };

/** A screenshot of part of the page at the device's pixels, decoded. */
export class Pixels {
  constructor(
    readonly clip: Clip,
    readonly width: number,
    readonly height: number,
    private readonly rgba: Uint8Array,
  ) {}

  /** Device pixels per page px. */
  get scale(): number {
    return this.width / this.clip.width;
  }

  /** The pixel at device coordinates inside the shot. */
  pixel(px: number, py: number): Rgb {
    const i = (py * this.width + px) * 4;
    return [this.rgba[i], this.rgba[i + 1], this.rgba[i + 2]];
  }

  /** The pixel under a page point. */
  at(x: number, y: number): Rgb {
    return this.pixel(Math.floor((x - this.clip.x) * this.scale), Math.floor((y - this.clip.y) * this.scale));
  }

  /** The most saturated pixel of a vertical run at x: the middle of a coloured band. */
  vividAt(x: number, y0: number, y1: number): Rgb {
    let best: Rgb = [0, 0, 0];
    for (let y = y0; y < y1; y += 1 / this.scale) {
      const c = this.at(x, y);
      if (Math.max(...c) - Math.min(...c) > Math.max(...best) - Math.min(...best)) best = c;
    }
    return best;
  }

  /** The darkest channel value over a box. */
  darkestIn(x0: number, y0: number, x1: number, y1: number): number {
    let low = 255;
    for (let y = y0; y < y1; y += 1 / this.scale)
      for (let x = x0; x < x1; x += 1 / this.scale) low = Math.min(low, ...this.at(x, y));
    return low;
  }
}

/** Takes a screenshot of `clip` (page px) and decodes it in the page itself: no image library needed. */
export async function screenshotPixels(page: Page, clip: Clip): Promise<Pixels> {
  const png = await page.screenshot({ clip });
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.drawImage(bitmap, 0, 0);
    // back as base64: a long number array through the protocol is slow
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = "";
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  return new Pixels(clip, width, height, new Uint8Array(Buffer.from(rgba, "base64")));
}

/** The WCAG relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two colours (1 to 21). */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
