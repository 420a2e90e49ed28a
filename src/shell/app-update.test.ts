/*
 * Checks that a failed chunk leads to a reload only if the served entry differs from the running
 * one, and only once no control is held. The dependencies are plain functions over local values,
 * with reloads recorded in a list, so no page or network is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdate, HELD_CHECK_MS } from "./app-update";

function setUp(served: string | undefined, opts: { running?: string; held?: () => boolean } = {}) {
  const reloads: string[] = [];
  const reloaded = new Set<string>();
  const update = new AppUpdate({
    runningEntry: () => opts.running ?? "/assets/index-old.js",
    servedEntry: async () => served,
    reload: (entry) => {
      // Keeps the contract of `reload`: the first call for an entry returns true, a repeat returns
      // false.
      if (reloaded.has(entry)) return false;
      reloaded.add(entry);
      reloads.push(entry);
      return true;
    },
    isAnyControlHeld: opts.held ?? (() => false),
    log: () => {},
  });
  return { update, reloads };
}

describe("AppUpdate after a failed chunk", () => {
  it.each([
    ["the same build is served (a dropped request)", "/assets/index-old.js", "same build"],
    ["nothing can be fetched (offline)", undefined, "unknown"],
  ] as const)("does not reload when %s", async (_, served, outcome) => {
    const { update, reloads } = setUp(served);
    expect(await update.checkAfterFailedLoad()).toBe(outcome);
    expect(reloads).toEqual([]);
  });

  it("reloads into a new build at once when nothing is held, and only once for that build", async () => {
    const { update, reloads } = setUp("/assets/index-new.js");
    expect(await update.checkAfterFailedLoad()).toBe("reloading");
    // The first check has settled and is no longer shared, so this one runs in full; `reload` then
    // returns false, which is reported as "unknown".
    expect(await update.checkAfterFailedLoad()).toBe("unknown");
    expect(reloads).toEqual(["/assets/index-new.js"]);
  });

  it("waits for every control to be let go before reloading; failures meanwhile share the wait", async () => {
    vi.useFakeTimers();
    try {
      let held = true;
      const { update, reloads } = setUp("/assets/index-new.js", { held: () => held });
      const first = update.checkAfterFailedLoad();
      const second = update.checkAfterFailedLoad();
      // Ten looks at 250 ms each, 2500 ms in all, find the control still held. The async form also
      // lets the awaited `servedEntry` settle, without which the first look would not happen.
      await vi.advanceTimersByTimeAsync(HELD_CHECK_MS * 10);
      expect(reloads).toEqual([]);
      held = false;
      await vi.advanceTimersByTimeAsync(HELD_CHECK_MS);
      expect(await first).toBe("reloading");
      expect(await second).toBe("reloading");
      expect(reloads).toEqual(["/assets/index-new.js"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
