/*
 * Feeds real-looking user agents to the engine checks and the touch-routing check, one test per
 * table row. The third column names the expected engine, and every check is compared with it, so a
 * string claimed by two engines fails.
 */
import { describe, expect, it } from "vitest";
import { isGeckoEngine, isWebKitEngine } from "./engine";
import { engineRoutesTouches } from "./touch-routing";

describe("the engine behind a user agent", () => {
  // The brand does not decide: Chrome on iPhone says `CriOS/`, not `Chrome/`, so it counts as
  // WebKit, while `HeadlessChrome/` still contains `Chrome/` and does not.
  it.each([
    [
      "Safari on iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1",
      "webkit",
    ],
    [
      "Chrome on iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1",
      "webkit",
    ],
    [
      "Chrome on Android",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      "blink",
    ],
    ["Firefox on Android", "Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0", "gecko"],
    [
      "Firefox ESR on Linux",
      "Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0",
      "gecko",
    ],
    [
      "Firefox on iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15",
      "webkit",
    ],
    [
      "headless Chromium",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      "blink",
    ],
  ])("%s: %s", (_, ua, engine) => {
    expect(isWebKitEngine(ua)).toBe(engine === "webkit");
    // "like Gecko)" has no slash and digit after it, so only Firefox's own `) Gecko/133.0` form
    // matches. A "blink" row expects false from both checks.
    expect(isGeckoEngine(ua)).toBe(engine === "gecko");
    // the gamepad's touch surface relies on a touch following its capture, which WebKit does not do
    expect(engineRoutesTouches(ua)).toBe(engine !== "webkit");
  });
});
