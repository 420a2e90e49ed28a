/*
 * Covers two parts of the gyroscope code: turning an event's stated interval into milliseconds,
 * and the consent flow of the `devicemotion` path. For the second, a bare event target poses as
 * the window and each permission request leaves its resolver in an array, so a test decides when
 * and how the user answers. Fake timers then let the answer, the delayed failure and the
 * no-readings timeout play out in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
    // `toBeCloseTo` is for numbers, so the unknown cases need their own check; the tolerance
    // absorbs rounding in 0.016666 * 1000.
    if (ms === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(ms, 9);
  });
});

/** A browser without the Generic Sensor API whose motion access must be asked for, as on iOS. */
async function askingBrowser() {
  // The permission answer is remembered at module level, so without a reset one test's refusal
  // would carry into the next.
  vi.resetModules();
  const answers: ((result: string) => void)[] = [];
  const page = new EventTarget() as EventTarget & { ondevicemotion: null };
  // Support is detected with `"ondevicemotion" in window`, so the property must exist even though
  // it is null.
  page.ondevicemotion = null;
  vi.stubGlobal("window", page);
  vi.stubGlobal("DeviceMotionEvent", {
    requestPermission: () => new Promise<string>((resolve) => answers.push(resolve)),
  });
  const gyro = await import("./gyroscope");
  const motion = (gamma: number) =>
    page.dispatchEvent(Object.assign(new Event("devicemotion"), { rotationRate: { gamma }, interval: 16 }));
  /** A stream whose samples and failures are written down. */
  const stream = () => {
    const heard: string[] = [];
    const subscription = gyro.subscribeGyroscope({
      onSample: ({ z, intervalMs }) => heard.push(`${z.toFixed(6)}@${intervalMs}`),
      onFailure: (reason) => heard.push(`failed: ${reason}`),
    });
    return { heard, subscription };
  };
  return { gyro, answers, motion, stream };
}

describe("motion access asked for in a touch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("samples wait for the answer, then come in rad/s with the stated interval", async () => {
    const { gyro, answers, motion, stream } = await askingBrowser();
    const { heard } = stream();
    expect(gyro.motionPermissionPending()).toBe(true);
    gyro.requestMotionPermission();
    answers[0]("granted");
    // Advancing by 0 ms still lets the promise callbacks run, so the grant is processed before the
    // motion event is sent.
    await vi.advanceTimersByTimeAsync(0);
    motion(10);
    expect(heard).toEqual([`${(10 * (Math.PI / 180)).toFixed(6)}@16`]);
    // Well past the 1000 ms allowed for a first reading: the sample at 10 degrees per second
    // (0.174533 rad/s) must have called off that timeout, or a failure would be heard too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveLength(1);
  });

  it("a refusal fails the waiting stream", async () => {
    const { gyro, answers, stream } = await askingBrowser();
    const { heard } = stream();
    gyro.requestMotionPermission();
    answers[0]("denied");
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(["failed: devicemotion: motion access refused"]);
    // later turn-ons fail without asking again
    const again = stream();
    // The state is already "denied", so this returns early and `answers` keeps its single entry.
    gyro.requestMotionPermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(1);
    expect(again.heard).toEqual(["failed: devicemotion: motion access refused"]);
  });

  it("switched off and on again before the answer: one ask, whose grant feeds the new stream", async () => {
    const { gyro, answers, motion, stream } = await askingBrowser();
    const first = stream();
    gyro.requestMotionPermission();
    // Cancelling takes the first stream out of the waiting set but leaves the ask open, so the
    // next request adds no second one.
    first.subscription.cancel();
    const second = stream();
    gyro.requestMotionPermission();
    expect(answers).toHaveLength(1);
    answers[0]("granted");
    await vi.advanceTimersByTimeAsync(0);
    motion(-5);
    expect(first.heard).toEqual([]);
    expect(second.heard).toEqual([`${(-5 * (Math.PI / 180)).toFixed(6)}@16`]);
  });
});
