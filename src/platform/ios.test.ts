/*
 * Runs the device check on made-up navigator objects. The iPad and the Mac rows differ only in
 * `maxTouchPoints`, 5 against 0, which is what tells them apart; the Android row has 5 as well but
 * fails on its platform.
 */
import { describe, expect, it } from "vitest";
import { isIosDevice } from "./ios";

describe("isIosDevice", () => {
  it.each([
    [
      "iPhone Safari",
      { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) Safari/604.1" },
      true,
    ],
    [
      "iPhone Chrome",
      { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) CriOS/131.0 Mobile" },
      true,
    ],
    [
      "iPad posing as a Mac",
      {
        userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)",
        platform: "MacIntel",
        maxTouchPoints: 5,
      },
      true,
    ],
    [
      "a Mac",
      {
        userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)",
        platform: "MacIntel",
        maxTouchPoints: 0,
      },
      false,
    ],
    [
      "Android Chrome",
      {
        userAgent: "Mozilla/5.0 (Linux; Android 15; Pixel 9) Chrome/131.0 Mobile",
        platform: "Linux armv8l",
        maxTouchPoints: 5,
      },
      false,
    ],
  ])("%s", (_name, nav, expected) => {
    // Passing `nav` explicitly bypasses the default argument, which would read the global
    // navigator.
    expect(isIosDevice(nav)).toBe(expected);
  });
});
