/*
 * Runs the ratio and size watchers against stubbed globals, so each change comes exactly when a
 * test fires it. The fake window records the resolution queries, and the fake observer hands its
 * callback out to the test. Each test collects what the watcher reports and compares the whole
 * list, so a missing, repeated or misordered report fails it.
 */
import { afterEach, expect, it, vi } from "vitest";
import { devicePixelRatio, watchBoxSize, watchDevicePixelRatio } from "./display";

/** A window whose ratio the test sets; each resolution query fires once the ratio leaves it. */
function fakeWindow(ratio: number) {
  const queries: { media: string; fire: () => void; listening: boolean }[] = [];
  const win = {
    devicePixelRatio: ratio,
    matchMedia(media: string) {
      const entry = { media, fire: () => {}, listening: false };
      queries.push(entry);
      return {
        addEventListener(_type: string, fn: () => void) {
          entry.listening = true;
          // Drops the flag before calling back, as a `once` listener is removed before it runs;
          // the callback then arms a new entry.
          entry.fire = () => {
            entry.listening = false;
            fn();
          };
        },
        removeEventListener() {
          entry.listening = false;
        },
      };
    },
  };
  vi.stubGlobal("window", win);
  return {
    queries,
    // The ratio must change before the query fires, because the watcher reads it again inside its
    // listener. Only the newest query is still armed.
    moveTo(next: number) {
      win.devicePixelRatio = next;
      queries.at(-1)?.fire();
    },
  };
}

// Without this the fake window would outlive its test, and the no-window case would find it.
afterEach(() => {
  vi.unstubAllGlobals();
});

it("reports the ratio at once and on every change, asking about the new ratio each time", () => {
  const display = fakeWindow(3);
  const seen: number[] = [];
  const stop = watchDevicePixelRatio((r) => seen.push(r));
  display.moveTo(2);
  display.moveTo(2.625);
  expect(seen).toEqual([3, 2, 2.625]);
  expect(display.queries.map((q) => q.media)).toEqual([
    "(resolution: 3dppx)",
    "(resolution: 2dppx)",
    "(resolution: 2.625dppx)",
  ]);
  stop();
  expect(display.queries.at(-1)?.listening).toBe(false);
});

it("gives 1 once, and nothing to stop, where there is no window", () => {
  const seen: number[] = [];
  // The trailing call runs the returned stop function at once, which must not throw here.
  watchDevicePixelRatio((r) => seen.push(r))();
  expect([devicePixelRatio(), ...seen]).toEqual([1, 1]);
});

it("reports an element's size at once and on each change, not again while it stays", () => {
  let observed: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
  let watching = false;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(fn: typeof observed) {
        observed = fn;
      }
      observe() {
        watching = true;
      }
      disconnect() {
        watching = false;
      }
    },
  );
  const element = { getBoundingClientRect: () => ({ width: 844, height: 390 }) } as Element;
  const seen: number[][] = [];
  const stop = watchBoxSize(element, (w, h) => seen.push([w, h]));
  const resize = (width: number, height: number) => observed?.([{ contentRect: { width, height } }]);
  // the observer's first word repeats the size already given
  resize(844, 390);
  // Of five reports, counting the first measurement, two repeat the size before them, so three
  // reach the callback.
  resize(750, 369);
  resize(750, 369);
  resize(640, 360);
  stop();
  expect([seen, watching]).toEqual([
    [
      [844, 390],
      [750, 369],
      [640, 360],
    ],
    false,
  ]);
});
