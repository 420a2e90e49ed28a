/*
 * Drives the wake lock and orientation code against stubbed browser globals and checks at which
 * moments it asks, not just whether. `fakePage` installs the stubs and notes the phase in which
 * each request came; `startedScreen` then loads and starts the module, and scripted touches reach
 * the listeners it registered. The stubs must come first, because starting reads the globals at
 * once. The module keeps its lock in module-level variables, so each test loads a fresh copy.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

type Listener = (e: { type: string; pointerId: number }) => void;

/**
 * A page whose wake lock answers as the test says, with touches the test makes. `activeAtDown`
 * says whether a touch's start already counts as a user activation (it does for a mouse, and in
 * Safari for a touch; elsewhere a touch gives one only when it ends).
 */
function fakePage(answers: Array<"grant" | "refuse" | "hang">, opts: { activeAtDown: boolean }) {
  const listeners = new Map<string, Set<Listener>>();
  const add = (type: string, fn: Listener) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)?.add(fn);
  };
  // Goes over a copy, because a handler may unregister itself while it runs, as the one waiting
  // for a finger's lift does.
  const fire = (type: string, pointerId: number) => {
    for (const fn of [...(listeners.get(type) ?? [])]) fn({ type, pointerId });
  };
  const activation = { isActive: false };
  const asked: string[] = [];
  const sentinels: { released: boolean }[] = [];
  let phase = "start";
  const wakeLock = {
    request: vi.fn(() => {
      asked.push(phase);
      const answer = answers.shift() ?? "refuse";
      // Never settles, so the module goes on counting this request as pending.
      if (answer === "hang") return new Promise(() => {});
      if (answer === "refuse") return Promise.reject(new DOMException("not in a gesture", "NotAllowedError"));
      const sentinel = { released: false };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    }),
  };
  const target = {
    addEventListener: (type: string, fn: Listener) => add(type, fn),
    removeEventListener: (type: string, fn: Listener) => listeners.get(type)?.delete(fn),
  };
  vi.stubGlobal("navigator", { wakeLock, userActivation: activation });
  // With `readyState` complete, starting sets an attribute on the root element at once, hence
  // `setAttribute`. The root has no fullscreen method, so the fullscreen ask at a lift does
  // nothing.
  vi.stubGlobal("document", { ...target, readyState: "complete", documentElement: { setAttribute() {} } });
  vi.stubGlobal("window", { ...target, innerWidth: 844, innerHeight: 390 });
  // A zero timer fires after the queued promise callbacks, so a request's answer has been taken in
  // before the next touch.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    asked,
    /** The system lets the lock go (screen off, battery saver). */
    releaseBySystem: () => {
      for (const s of sentinels) s.released = true;
    },
    async down(id: number) {
      phase = `down ${id}`;
      activation.isActive = opts.activeAtDown;
      fire("pointerdown", id);
      await settle();
    },
    async up(id: number, type: "pointerup" | "pointercancel" = "pointerup") {
      phase = `${type === "pointerup" ? "up" : "cancel"} ${id}`;
      activation.isActive = type === "pointerup";
      fire(type, id);
      await settle();
    },
    async tap(id: number) {
      await this.down(id);
      await this.up(id);
    },
  };
}

/**
 * The log module is loaded first so that `./screen` shares the silenced instance. The final wait
 * lets the request made at start settle; until then a touch would add no request.
 */
async function startedScreen() {
  (await import("./debug-log")).setDebugLogEnabled(false);
  const screen = await import("./screen");
  screen.startScreen();
  screen.keepScreenOn();
  await new Promise((done) => setTimeout(done, 0));
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it("refused at start, the first touch asks once; once held, touches ask nothing", async () => {
  const page = fakePage(["refuse", "grant"], { activeAtDown: true });
  await startedScreen();
  await page.tap(1);
  await page.tap(2);
  expect(page.asked).toEqual(["start", "down 1"]);
});

// Fingers 1 and 2 each wait for their own lift. The cancel ends the wait of 2 without asking, the
// lift of 1 asks and is refused, the lift of 3 is granted, and 4 finds the lock held.
it("where a touch's start is no activation yet, it asks when that finger lifts, and a cancelled touch not at all", async () => {
  const page = fakePage(["refuse", "refuse", "grant"], { activeAtDown: false });
  await startedScreen();
  await page.down(1);
  await page.down(2);
  await page.up(2, "pointercancel");
  expect(page.asked).toEqual(["start"]);
  await page.up(1);
  await page.tap(3);
  await page.tap(4);
  expect(page.asked).toEqual(["start", "up 1", "up 3"]);
});

it("let go by the system, the next touch asks once; fingers during a pending request add none", async () => {
  const page = fakePage(["grant", "hang"], { activeAtDown: true });
  await startedScreen();
  await page.tap(1);
  page.releaseBySystem();
  await page.down(2);
  await page.down(3);
  await page.up(3);
  await page.up(2);
  expect(page.asked).toEqual(["start", "down 2"]);
});

it.each([
  { page: "a tab", fullscreen: false, modes: [], possible: false },
  { page: "a tab in fullscreen", fullscreen: true, modes: [], possible: true },
  { page: "the home-screen app", fullscreen: false, modes: ["fullscreen"], possible: true },
  { page: "the home-screen app shown standalone", fullscreen: false, modes: ["standalone"], possible: true },
])("an orientation lock is possible in $page: $possible", async ({ fullscreen, modes, possible }) => {
  vi.stubGlobal("document", { fullscreenElement: fullscreen ? {} : null });
  vi.stubGlobal("window", {
    // The module asks for both display modes in one comma-separated query, so finding either mode
    // in its text counts as a match.
    matchMedia: (query: string) => ({
      matches: modes.some((mode) => query.includes(`(display-mode: ${mode})`)),
    }),
  });
  const { orientationLockPossible } = await import("./screen");
  expect(orientationLockPossible()).toBe(possible);
});
