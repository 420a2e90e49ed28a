/*
 * Runs the breath clock on a page whose time and visibility are set by hand, and reads the result
 * off fake animations. The fakes only record what the clock writes to them: a start time while the
 * cycle runs, a pause and a current time while it stands. Each test gets a fresh page and clock,
 * with time at 1000.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BreathClock, type ClockedAnimation } from "./breath-clock";

class FakeAnimation implements ClockedAnimation {
  /**
   * Null until the clock places the band on a running cycle.
   */
  startTime: CSSNumberish | null = null;
  currentTime: CSSNumberish | null = 0;
  paused = false;
  cancelled = false;
  pause() {
    this.paused = true;
  }
  cancel() {
    this.cancelled = true;
  }
}

/** The page: a clock, and its visibility with the lifecycle's listeners. */
function fakePage() {
  const listeners = { hidden: new Set<() => void>(), visible: new Set<() => void>() };
  const page = {
    time: 1000,
    visible: true,
    set(visible: boolean) {
      // Set before the listeners run, so one that asks for the visibility gets the new answer.
      page.visible = visible;
      for (const fn of listeners[visible ? "visible" : "hidden"]) fn();
    },
    listeners: () => listeners.hidden.size + listeners.visible.size,
  };
  const on = (set: Set<() => void>) => (fn: () => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };
  const host = {
    now: () => page.time,
    onPageHidden: on(listeners.hidden),
    onPageVisible: on(listeners.visible),
    isPageVisible: () => page.visible,
  };
  return { page, clock: new BreathClock(host) };
}

describe("breath clock", () => {
  let page: ReturnType<typeof fakePage>["page"];
  let clock: BreathClock;
  beforeEach(() => {
    ({ page, clock } = fakePage());
  });

  it("starts the cycle when the first stroke shows, and every stroke's bands on it", () => {
    clock.attach();
    page.time = 1500;
    const first = [new FakeAnimation(), new FakeAnimation()];
    clock.join(first);
    page.time = 2700;
    clock.attach();
    const later = [new FakeAnimation()];
    clock.join(later);
    // The cycle began at the first attach, at 1000. Bands joining at 1500 and 2700 get that same
    // start, which puts them in phase.
    expect([...first, ...later].map((a) => a.startTime)).toEqual([1000, 1000, 1000]);
  });

  it("stands still while the page is hidden and goes on from there", () => {
    clock.attach();
    const bands = [new FakeAnimation()];
    clock.join(bands);
    page.time = 1800;
    page.set(false);
    expect(bands[0]).toMatchObject({ paused: true, currentTime: 800 });
    // a band joining while hidden stands at the same phase
    const joined = new FakeAnimation();
    clock.join([joined]);
    expect(joined).toMatchObject({ paused: true, currentTime: 800 });
    page.time = 9000;
    page.set(true);
    // The cycle stood at 1800 - 1000 = 800, so a restart at 9000 needs the start 9000 - 800 =
    // 8200.
    expect([bands[0].startTime, joined.startTime]).toEqual([8200, 8200]);
  });

  it("a page hidden from the start holds the cycle at 0 until it is shown", () => {
    page.visible = false;
    clock.attach();
    const bands = [new FakeAnimation()];
    clock.join(bands);
    expect(bands[0]).toMatchObject({ paused: true, currentTime: 0 });
    page.time = 5000;
    page.set(true);
    expect(bands[0].startTime).toBe(5000);
  });

  it("starts afresh once every stroke has gone, and stops listening meanwhile", () => {
    const off = [clock.attach(), clock.attach()];
    off[0]();
    // A repeated call must not count down again, or the second stroke would lose its running
    // clock.
    off[0]();
    expect(clock.running).toBe(true);
    off[1]();
    expect(clock.running).toBe(false);
    expect(page.listeners()).toBe(0);
    page.time = 4000;
    clock.attach();
    const bands = [new FakeAnimation()];
    clock.join(bands);
    expect(bands[0].startTime).toBe(4000);
  });

  it("cancels the bands that leave", () => {
    clock.attach();
    const bands = [new FakeAnimation(), new FakeAnimation()];
    clock.join(bands);
    clock.leave([bands[0]]);
    // Hiding pauses the bands still joined; the one that left is no longer among them, so its flag
    // stays false.
    page.set(false);
    expect(bands.map((a) => [a.cancelled, a.paused])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
