import { describe, expect, it } from "vitest";
import { statedIntervalMs } from "./gyroscope";

describe("statedIntervalMs", () => {
  it.each([
    ["Chromium's ms", 16, 16],
    ["a 10 Hz stream in ms", 100, 100],
    ["older WebKit's seconds", 0.016666, 16.666],
    ["missing", undefined, undefined],
    ["null", null, undefined],
    ["zero", 0, undefined],
    ["negative", -16, undefined],
    ["not a number", Number.NaN, undefined],
  ])("%s: %s gives %s", (_name, raw, ms) => {
    const got = statedIntervalMs(raw);
    if (ms === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(ms, 9);
  });
});
