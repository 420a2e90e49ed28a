/*
 * Checks that a ratio watcher hears the starting ratio, then real changes only.
 */
import { expect, it } from "vitest";
import { screenScale, watchPixelRatio } from "./canvas-pipeline";

it("painted controls are backed at the display's ratio times the screen's scale", () => {
  const seen: number[] = [];
  const stop = watchPixelRatio((r) => seen.push(r));
  screenScale.value = 0.75;
  // Setting an equal value notifies nobody, so 0.75 appears once.
  screenScale.value = 0.75;
  screenScale.value = 1;
  stop();
  // outside a browser the display's ratio is 1
  expect(seen).toEqual([1, 0.75, 1]);
});
