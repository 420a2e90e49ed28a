/*
 * Checks the frame scheduler without a display: a fake request and cancel pair holds the
 * callbacks, and each test plays the browser by running one frame at a chosen time. What the
 * listeners recorded shows who was called, and the number of requests still held shows whether
 * another frame was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory below is moved above ordinary declarations, so the array it fills has to be
 * hoisted too.
 */
const reported = vi.hoisted(() => [] as unknown[]);
vi.mock("./errors", () => ({ reportFailure: (error: unknown) => reported.push(error) }));

/** The browser's frame requests, held until the test runs a frame. */
function fakeBrowserFrames() {
  let nextId = 1;
  const requested = new Map<number, (time: number) => void>();
  vi.stubGlobal("requestAnimationFrame", (callback: (time: number) => void) => {
    requested.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => requested.delete(id));
  return {
    requested,
    runFrame(time: number) {
      const due = [...requested.values()];
      // Emptied before the callbacks run, so a request made during a frame waits for the next
      // `runFrame`.
      requested.clear();
      for (const callback of due) callback(time);
    },
  };
}

let browser: ReturnType<typeof fakeBrowserFrames>;
let onFrame: typeof import("./frames").onFrame;

beforeEach(async () => {
  reported.length = 0;
  browser = fakeBrowserFrames();
  // The scheduler chooses its request function and keeps its listeners at module level, so it is
  // loaded afresh once the stubs are in place.
  vi.resetModules();
  ({ onFrame } = await import("./frames"));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the frame scheduler", () => {
  it("asks the browser for one frame at a time while anybody listens, and withdraws the ask when the last one stops", () => {
    const seen: string[] = [];
    const stopA = onFrame((t) => seen.push(`a${t}`));
    const stopB = onFrame((t) => seen.push(`b${t}`));
    expect(browser.requested.size).toBe(1);
    browser.runFrame(16);
    expect(seen).toEqual(["a16", "b16"]);
    expect(browser.requested.size).toBe(1);
    stopA();
    browser.runFrame(33);
    expect(seen).toEqual(["a16", "b16", "b33"]);
    stopB();
    // idle: no frame is pending, and none runs a listener
    expect(browser.requested.size).toBe(0);
    browser.runFrame(50);
    expect(seen).toHaveLength(3);
    // a new listener starts the frames again
    onFrame((t) => seen.push(`c${t}`));
    browser.runFrame(66);
    expect(seen.at(-1)).toBe("c66");
  });

  it("reports a listener that throws, and still runs the others in that frame and the next", () => {
    const seen: string[] = [];
    const broken = new Error("broken painter");
    onFrame(() => seen.push("before"));
    onFrame(() => {
      throw broken;
    });
    onFrame(() => seen.push("after"));
    browser.runFrame(16);
    browser.runFrame(33);
    expect(seen).toEqual(["before", "after", "before", "after"]);
    expect(reported).toEqual([broken, broken]);
    expect(browser.requested.size).toBe(1);
  });

  it("lets a listener stop itself during a frame without asking for another", () => {
    let runs = 0;
    const stop = onFrame(() => {
      runs++;
      stop();
    });
    // The tick zeroes its pending id before calling listeners, so `stop` has nothing to cancel
    // here; the emptied set then prevents a new request.
    browser.runFrame(16);
    browser.runFrame(33);
    expect(runs).toBe(1);
    expect(browser.requested.size).toBe(0);
  });
});
