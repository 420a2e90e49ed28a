/*
 * Checks the run times of `PeriodicTask` on a faked clock, where nothing fires until a test
 * advances it, so exact run counts can be expected. Each test starts a runner, moves the clock and
 * counts the calls. The first run is itself a 0 ms timer, which is why it takes an advance by 0 to
 * appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PeriodicTask } from "./periodic-task";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PeriodicTask", () => {
  it("runs once the caller's step is done, then every interval", () => {
    const task = vi.fn();
    const runner = new PeriodicTask("T", 10_000, task);
    runner.start();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(9_999);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(2);
    // The runs so far came at 0 and 10 s; this step adds those at 20, 30 and 40 s.
    vi.advanceTimersByTime(30_000);
    expect(task).toHaveBeenCalledTimes(5);
    runner.stop();
  });

  it("refuses a second start and keeps a single loop", () => {
    const task = vi.fn();
    const runner = new PeriodicTask("T", 10_000, task);
    runner.start();
    expect(() => runner.start()).toThrow(/already running/);
    vi.advanceTimersByTime(20_000);
    // Runs at 0, 10 and 20 s make three; a second loop would have made six.
    expect(task).toHaveBeenCalledTimes(3);
    runner.stop();
  });

  it("stops for good, and may be started again after a stop", () => {
    const task = vi.fn();
    const runner = new PeriodicTask("T", 10_000, task);
    runner.start();
    vi.advanceTimersByTime(0);
    runner.stop();
    vi.advanceTimersByTime(60_000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(runner.running).toBe(false);
    runner.start();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(2);
    runner.stop();
  });

  it("keeps its schedule when a run throws, or when the task stops the runner", () => {
    let runs = 0;
    const runner = new PeriodicTask("T", 1_000, () => {
      runs++;
      // The next run is scheduled before the task is called, so this throw does not end the loop;
      // `stop` in the third run cancels the timer already set for the fourth.
      if (runs === 1) throw new Error("boom");
      if (runs === 3) runner.stop();
    });
    runner.start();
    vi.advanceTimersByTime(10_000);
    expect(runs).toBe(3);
  });
});
