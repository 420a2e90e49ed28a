/*
 * Checks which decoded messages `readFrame` accepts and what it hands back. Accepted controller
 * and keyboard messages must come back as the very object passed in, and anything outside the
 * wire's tables must give null. Round-trip reports are the exception: they are rebuilt, so they
 * are compared by content.
 */
import { describe, expect, it } from "vitest";
import { MAX_SAMPLES, readFrame } from "./frames";

/**
 * Adds the id after the given fields, as the app's `send` does; `readFrame` never looks at it, so
 * a null or absent id passes too.
 */
const controller = (fields: object) => ({ type: "controller", ...fields, id: 7 });

describe("readFrame", () => {
  it.each([
    ["A pressed, its id third", { type: "controller", action: "button", id: 7, button: 0, value: 1 }],
    ["LB released", controller({ action: "button", button: 4, value: 0 })],
    ["the right stick press", controller({ action: "button", button: 9, value: 1 })],
    ["RT held", controller({ action: "axes", axes: 5, value: 32767 })],
    ["the wheel at its lower bound", controller({ action: "axes", axes: 0, value: -32768 })],
    ["d-pad left, stamped", { ...controller({ action: "pad", hat: 8 }), time: 1_700_000_000_000 }],
    ["d-pad released", controller({ action: "pad", hat: 0 })],
    ["Enter pressed", { type: "keyboard", action: "button", isPressed: true, code: 13, id: 7 }],
    ["a key code of 255", { type: "keyboard", action: "button", isPressed: false, code: 255, id: null }],
    ["the announcement", { type: "controller", action: "connected", name: "virtual_x" }],
    ["the keyboard's announcement", { type: "keyboard", action: "connected" }],
    ["the log-out", controller({ action: "disconnected" })],
  ])("takes %s as it is", (_, message) => {
    // `toBe` asks for the same object, so fields that are not checked, such as `id` and `time`,
    // are still on it.
    expect(readFrame(message)).toBe(message);
  });

  // Each row breaks one rule, and the answer is null rather than a repaired message: 99999 is not
  // clamped to 32767, and "1" is not converted to 1. Two arms, 1 | 2 = 3, fail because only the
  // single values in `Hat` are accepted.
  it.each([
    ["a button beyond 9", controller({ action: "button", button: 10, value: 1 })],
    ["a negative button", controller({ action: "button", button: -1, value: 1 })],
    ["a press given as text", controller({ action: "button", button: 0, value: "1" })],
    ["an axis given as text", controller({ action: "axes", axes: "0", value: 5 })],
    ["an axis value beyond 32767", controller({ action: "axes", axes: 4, value: 99999 })],
    ["a hat of -1", controller({ action: "pad", hat: -1 })],
    ["two d-pad arms at once", controller({ action: "pad", hat: 1 | 2 })],
    ["a fractional key code", { type: "keyboard", action: "button", isPressed: true, code: 65.5 }],
    ["a press flag of 1", { type: "keyboard", action: "button", isPressed: 1, code: 65 }],
    ["a rumble, which the host sends", { type: "controller", action: "rumble" }],
    ["the host's terminating", { type: "settings", action: "terminating" }],
    [
      "a report missing a list",
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [] } } },
    ],
    ["a report of lists as an array", { type: "statistic", action: "controller", value: { rtt: [[], []] } }],
    ["null", null],
    ["a number", 7],
  ])("refuses %s whole", (_, message) => {
    expect(readFrame(message)).toBeNull();
  });

  // The list is cut before it is filtered, so entries that are no whole numbers use up places
  // among the 200. Here the 250 samples 0 to 249 end at 199, and `extra`, `more` and `id` are gone
  // from the rebuilt report.
  it("takes a report's whole numbers, at most 200 of each list, and nothing else of it", () => {
    const many = Array.from({ length: MAX_SAMPLES + 50 }, (_, i) => i);
    const message = {
      type: "statistic",
      action: "controller",
      value: { rtt: { keyboard: [3, 4.5, "6", null, 7], controller: many, extra: [1] }, more: 1 },
      id: 1,
    };
    expect(readFrame(message)).toEqual({
      type: "statistic",
      action: "controller",
      value: { rtt: { keyboard: [3, 7], controller: many.slice(0, MAX_SAMPLES) } },
    });
  });
});
