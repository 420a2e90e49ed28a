import type { Page } from "@playwright/test";
import { moveToPixelRatio } from "./controls-kit";
import { expect, test } from "./harness";

/**
 * The device pixels behind every painted control, in page order: a kept picture's own size, or the
 * live canvas's backing store; the strokes' canvases and the sticks' knobs (both the worker's) last.
 */
function backing(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const sizes: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("[data-painted]")) {
      const url = /url\("(.*)"\)/.exec(el.style.backgroundImage)?.[1];
      const canvas = el.querySelector("canvas");
      if (url) {
        const image = new Image();
        image.src = url;
        await image.decode();
        sizes.push(
          `${el.closest('[role="button"]')?.getAttribute("aria-label")} ${image.naturalWidth}x${image.naturalHeight}`,
        );
      } else if (canvas)
        sizes.push(
          `${el.closest('[role="button"]')?.getAttribute("aria-label")} ${canvas.width}x${canvas.height} live`,
        );
    }
    for (const c of document.querySelectorAll<HTMLCanvasElement>("[data-stroke] canvas"))
      sizes.push(`stroke ${c.width}x${c.height}`);
    for (const c of document.querySelectorAll<HTMLCanvasElement>(".stick-base > canvas"))
      sizes.push(`knob ${c.width}x${c.height}`);
    return sizes;
  });
}

/** What each painted control should be backed with at `ratio`: its logical size times the ratio. */
function expected(ratio: number): string[] {
  const at = (label: string, w: number, h: number) =>
    `${label} ${Math.round(w * ratio)}x${Math.round(h * ratio)}`;
  return [
    at("LT", 73, 78),
    at("LB", 62, 90),
    at("D-pad up", 49, 39),
    at("D-pad right", 47, 37),
    at("D-pad down", 45, 37),
    at("D-pad left", 49, 39),
    at("RT", 73, 78),
    at("RB", 62, 90),
    at("Left stick", 170, 170),
    at("Right stick", 170, 170),
    at("stroke", 297, 60.32883642495784),
    at("stroke", 300, 67.03204047217538),
    at("stroke", 300, 67.03204047217538),
    at("stroke", 100, 51.39123102866779),
    at("stroke", 100, 51.39123102866779),
    at("knob", 170, 170),
    at("knob", 170, 170),
  ];
}

test.describe("painted controls", () => {
  test("are backed at the device pixel ratio, and all re-backed at once when it changes", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    await expect.poll(() => backing(phone.page)).toEqual(expected(3));
    // The page moves to a 2x display; nothing is touched.
    await moveToPixelRatio(phone.cdp, 2);
    await expect.poll(() => backing(phone.page)).toEqual(expected(2));
  });
});
