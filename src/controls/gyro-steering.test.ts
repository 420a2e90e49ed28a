/*
 * Exercises gyro steering from the arithmetic up: how one rate sample becomes an angle and an axis
 * value, how a stated interval weights it, then the whole switch, driven by hand-fed samples and
 * failures. The switch tests share one rig whose arrays record, in order, what was sent, logged,
 * pulsed and subscribed, so an expectation reads as a history of the run. Samples are delivered
 * synchronously, so nothing has to be awaited.
 */
import { describe, expect, it } from "vitest";
import type { AxisMessage } from "../../protocol/wire";
import type { GyroHandlers } from "../platform/gyroscope";
import { GamepadController } from "../state/gamepad-controller";
import { HeldInputs } from "../state/held-inputs";
import { GyroSteering, REQUESTED_INTERVAL_US, rateScale, SteeringAccumulator } from "./gyro-steering";

describe("SteeringAccumulator", () => {
  // The value is the angle times 728, floored and then limited: 0.01 gives 7.28 and so 7, -0.001
  // gives -0.728 and so -1, while 50 would give 36400 and stops at 32767.
  it.each([
    // first event after turn-on: z, steering angle, wheel angle, value
    [-0.01, 0.01, 0.0001, 7],
    [0.001, -0.001, -0.00001, -1], // floor, not truncation
    [-50, 50, 0.5, 32767],
    [50, -50, -0.5, -32768],
    [0, 0, 0, 0],
  ])("z %d gives steering angle %d, wheel angle %d, value %d", (z, angle, wheel, value) => {
    const step = new SteeringAccumulator().add(z);
    expect(step.steeringAngle).toBeCloseTo(angle, 12);
    expect(step.wheelAngle).toBeCloseTo(wheel, 12);
    expect(step.value).toBe(value);
  });

  it("the sum itself is not limited: past the limit the phone must turn back as far", () => {
    const acc = new SteeringAccumulator();
    acc.add(-60);
    // Adding 0 reads the sum without moving it. The value leaves the limit only once the sum drops
    // to about 45, so 55 still reads as full lock.
    expect(acc.add(0).value).toBe(32767);
    expect(acc.add(5).value).toBe(32767); // 55 left
    expect(acc.add(10).value).toBe(32760); // 45 × 728
  });

  // The scale multiplies the rate before it is summed, so half of -0.02 steers exactly as far as
  // the whole of -0.01.
  it.each([
    [1, -0.01, 7],
    [2, -0.01, 14], // a 33 ms stream counts each sample twice
    [0.5, -0.02, 7],
  ])("scale %d with z %d gives %d", (scale, z, value) => {
    expect(new SteeringAccumulator().add(z, scale).value).toBe(value);
  });
});

describe("rateScale", () => {
  // 16 and 17 ms lie within 1 ms of 16.666 and count as exactly 1; a negative interval is treated
  // like an unknown one.
  it.each([
    ["unknown", undefined, 1],
    ["the requested 16.666 ms", 16.666, 1],
    ["Chromium's whole 16 ms", 16, 1],
    ["1000/60 ms", 1000 / 60, 1],
    ["17 ms", 17, 1],
    ["a 30 Hz stream", 33.332, 2],
    ["a 10 Hz stream", 100, 100 / 16.666],
    ["a 120 Hz stream", 8.333, 8.333 / 16.666],
    ["nonsense", -5, 1],
  ])("%s gives %d", (_name, interval, scale) => {
    expect(rateScale(interval)).toBeCloseTo(scale, 9);
  });
});

/** A steering switch over a fake gyroscope that tests drive by hand. */
function rig() {
  const controller = new GamepadController();
  const sent: number[] = [];
  const log: string[] = [];
  const streams: { handlers: GyroHandlers; intervalUs: number; cancelled: number }[] = [];
  const haptics: string[] = [];
  const held = new HeldInputs<AxisMessage>();
  const steering = new GyroSteering({
    held,
    controller,
    subscribe: (handlers, intervalUs) => {
      // Cancelling only counts; the handlers stay callable, which lets a test deliver a sample or
      // failure after the switch has dropped the stream.
      const stream = { handlers, intervalUs, cancelled: 0 };
      streams.push(stream);
      return { cancel: () => stream.cancelled++ };
    },
    send: (m: AxisMessage) => {
      // Comparing the key list as an array pins the order of the message's fields as well as their
      // names.
      expect(Object.keys(m)).toEqual(["type", "action", "axes", "value"]);
      expect(m.axes).toBe(0);
      sent.push(m.value);
    },
    haptic: (k) => haptics.push(k),
    log: (...parts) => log.push(parts.join(" ")),
  });
  // Feeds the newest stream, even a cancelled one; tests that need an older stream index `streams`
  // directly.
  const sample = (z: number, intervalMs?: number) => streams.at(-1)?.handlers.onSample({ z, intervalMs });
  return { controller, sent, log, streams, haptics, held, steering, sample };
}

describe("GyroSteering", () => {
  it("turning on subscribes at 16666 µs and sends nothing until the first sample", () => {
    const r = rig();
    r.steering.toggle();
    expect(r.controller.gyro.value).toBe(true);
    expect(r.controller.statePalette.value).toEqual(r.controller.gyroGradientColors);
    expect(r.streams).toHaveLength(1);
    expect(r.streams[0].intervalUs).toBe(REQUESTED_INTERVAL_US);
    expect(r.controller.gyroSubscriptions).toHaveLength(1);
    expect(r.sent).toEqual([]);
    expect(r.haptics).toEqual(["medium"]);
  });

  it("one axis-0 message per sample, the wheel angle following", () => {
    const r = rig();
    r.steering.toggle();
    r.sample(-0.01);
    r.sample(-0.01);
    r.sample(0.05);
    // The sums are 0.01, 0.02 and -0.03; the last gives -21.84, which floors to -22.
    expect(r.sent).toEqual([7, 14, -22]);
    expect(r.controller.wheelAngle.value).toBeCloseTo(-0.0003, 12);
    expect(r.log).toHaveLength(3);
  });

  it("a stream stating a 100 ms interval counts each sample six times over", () => {
    const r = rig();
    r.steering.toggle();
    r.sample(-0.01, 100);
    // About 0.06 in all, so 43.68 floors to 43.
    expect(r.sent).toEqual([Math.floor(0.01 * (100 / 16.666) * 728)]);
  });

  it("turning off cancels the stream and sends axis 0 back to 0 once", () => {
    const r = rig();
    r.steering.toggle();
    r.sample(-0.3);
    r.steering.toggle();
    expect(r.controller.gyro.value).toBe(false);
    expect(r.streams[0].cancelled).toBe(1);
    expect(r.controller.gyroSubscriptions).toHaveLength(0);
    expect(r.sent).toEqual([218, 0]);
    // No newer stream exists, so this reaches the first one, whose turn-on is no longer the live
    // one.
    r.sample(-1); // a late sample of the cancelled stream
    expect(r.sent).toEqual([218, 0]);
    expect(r.haptics).toEqual(["medium", "medium"]);
  });

  it("turning off before any sample still centres axis 0 once", () => {
    const r = rig();
    r.steering.toggle();
    r.steering.toggle();
    expect(r.sent).toEqual([0]);
  });

  it("turning on again starts a fresh stream and a fresh angle at 0", () => {
    const r = rig();
    r.steering.toggle();
    r.sample(-1);
    r.steering.toggle();
    r.steering.toggle();
    r.sample(-0.01);
    expect(r.streams).toHaveLength(2);
    // Had the old sum survived, the last value would be 735 (1.01 × 728), not 7.
    expect(r.sent).toEqual([728, 0, 7]);
  });

  it("a failing gyroscope switches steering back off, with a log line", () => {
    const r = rig();
    r.steering.toggle();
    r.streams[0].handlers.onFailure("gyroscope: NotAllowedError");
    expect(r.controller.gyro.value).toBe(false);
    // The rig never follows a link, so with gyro off the palette falls back to its link-closed
    // pair.
    expect(r.controller.statePalette.value).toEqual([0xff9c27b0, 0xffe91e63]);
    expect(r.streams[0].cancelled).toBe(1);
    // No sample had moved the axis, so a failure has nothing to centre, unlike a switch-off by the
    // user.
    expect(r.sent).toEqual([]);
    expect(r.log.join("\n")).toContain("NotAllowedError");
  });

  it("a stream that fails after steering recentres axis 0; an old stream's failure is ignored", () => {
    const r = rig();
    r.steering.toggle();
    r.sample(-0.1);
    r.streams[0].handlers.onFailure("gone");
    expect(r.sent).toEqual([72, 0]);
    r.steering.toggle();
    r.streams[0].handlers.onFailure("late");
    expect(r.controller.gyro.value).toBe(true);
  });
});

describe("what steering holds on the host", () => {
  it("its latest axis value from the first sample until it is switched off", () => {
    const r = rig();
    r.steering.toggle();
    expect(r.held.anyHeld.value).toBe(false);
    r.sample(-0.01);
    r.sample(-0.01);
    // The hold is registered on the first sample but reads the turn's value when asked, hence 14
    // and not 7.
    expect(r.held.currentMessages().map((m) => [m.axes, m.value])).toEqual([[0, 14]]);
    expect(r.held.releaseMessages().map((m) => [m.axes, m.value])).toEqual([[0, 0]]);
    r.steering.toggle();
    expect(r.held.anyHeld.value).toBe(false);
  });
});
