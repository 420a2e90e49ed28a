/*
 * Drives the backspace key through touches on a fake clock and compares the log of sent actions
 * with the expected times. The key sits idle, pressed or repeating, and what a lift or cancel
 * sends depends on which of these it finds. Time is often advanced after the touch ends, to show
 * that no timer is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackspaceRepeat } from "./backspace-repeat";

/** A backspace whose actions are stamped with the fake clock's ms since touch-down. */
function backspace() {
  const log: string[] = [];
  // The faked `Date` stands still until a test advances it, so the stamps are exact.
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const key = new BackspaceRepeat({
    press: () => log.push(`press@${at()}`),
    release: () => log.push(`release@${at()}`),
  });
  return { key, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("BackspaceRepeat", () => {
  it("a tap presses and releases on the lift", () => {
    const { key, log } = backspace();
    key.down(10, 10);
    vi.advanceTimersByTime(120);
    // This moves the finger about 10.8 px, inside the 18 px limit, so the touch is still a tap.
    key.move(20, 14);
    key.lift();
    expect(log).toEqual(["press@120", "release@120"]);
    expect(key.phase).toBe("idle");
    vi.advanceTimersByTime(2000);
    expect(log).toHaveLength(2);
  });

  // The hold starts at 300 ms and the repeats follow 120 ms apart; the next would come at 1020,
  // after the lift.
  it("a one-second hold presses at 420, 540, 660, 780 and 900 ms, then releases once", () => {
    const { key, log } = backspace();
    key.down(0, 0);
    vi.advanceTimersByTime(1000);
    expect(key.phase).toBe("repeating");
    key.lift();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["press@420", "press@540", "press@660", "press@780", "press@900", "release@1000"]);
  });

  // Past 300 ms the phase is already repeating, so the lift adds no press of its own, and the
  // first repeat is not due until 420.
  it.each([301, 350, 419])(
    "a lift at %d ms, a hold before its first repeat, sends only the release",
    (ms) => {
      const { key, log } = backspace();
      key.down(0, 0);
      vi.advanceTimersByTime(ms);
      key.lift();
      expect(log).toEqual([`release@${ms}`]);
    },
  );

  it.each([
    ["right", 19, 0],
    ["diagonally", 13, 13],
    ["up", 0, -30],
  ])("a finger moved over 18 px %s before the hold sends nothing", (_how, dx, dy) => {
    const { key, log } = backspace();
    key.down(100, 100);
    vi.advanceTimersByTime(200);
    key.move(100 + dx, 100 + dy);
    vi.advanceTimersByTime(1000);
    key.lift();
    expect(log).toEqual([]);
  });

  it("a move of exactly 18 px is still a tap; moves after the hold are ignored", () => {
    const { key, log } = backspace();
    key.down(0, 0);
    key.move(18, 0);
    key.lift();
    expect(log).toEqual(["press@0", "release@0"]);

    log.length = 0;
    key.down(0, 0);
    vi.advanceTimersByTime(450);
    // By now the hold has begun and the press at 420 has gone out; the one at 540 still has to
    // follow this long move.
    key.move(200, 200);
    vi.advanceTimersByTime(100);
    key.lift();
    expect(log.map((e) => e.split("@")[0])).toEqual(["press", "press", "release"]);
  });

  it.each([
    ["before the hold", 100, ["release@100"]],
    ["during the repeat", 600, ["press@420", "press@540", "release@600"]],
  ])("a cancel %s stops the repeat and sends the release", (_when, ms, expected) => {
    const { key, log } = backspace();
    key.down(0, 0);
    vi.advanceTimersByTime(ms);
    key.cancel();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(expected);
  });

  it("a lift or cancel with no touch under way does nothing", () => {
    const { key, log } = backspace();
    key.lift();
    key.cancel();
    key.down(0, 0);
    // The move puts the key back to idle, so the cancel after it finds no touch to end.
    key.move(50, 0);
    key.cancel();
    expect(log).toEqual([]);
  });
});
