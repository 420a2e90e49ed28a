/*
 * Drives presses with fake pointer events and checks what the handlers hear: one press for the
 * first finger, one release with its reason for the last. The page-hidden hook is replaced by a
 * set of listeners, so a test can both hide the page and count subscriptions. Finger bookkeeping
 * is tested alone, then through whole bindings, then through touch routing. The registry of held
 * controls belongs to the press module and outlives a test: a control left pressed stays
 * registered until a later hide or release, so the counts depend on test order.
 */
import { describe, expect, it, vi } from "vitest";
import { createPress, type PointerLike, type PressEnd, PressState, pressProps } from "./press";
import { handToControl } from "./touch-routes";

/** The page-hidden subscriptions the press helper holds, and a way to hide the page. */
const hidden = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    hide: () => {
      // Works on a copy, because a release that empties the registry unsubscribes from this very
      // set during the loop.
      for (const fn of [...listeners]) fn();
    },
  };
});
// Vitest moves this call above the imports, as it does the vi.hoisted block, so the press module
// gets this hook from its first load.
vi.mock("../platform/lifecycle", () => ({
  onPageHidden: (fn: () => void) => {
    // A fresh wrapper per call makes the set count subscriptions: the press module passes the same
    // function each time, and a Set would fold a repeated one into a single entry.
    const own = () => fn();
    hidden.listeners.add(own);
    return () => hidden.listeners.delete(own);
  },
}));
const releaseAllHeld = hidden.hide;

function recorder() {
  const log: string[] = [];
  /** What was already done when the press went out: the pointer captured, the page watched. */
  const atPress: string[] = [];
  const press = createPress(() => ({
    onDown: () => {
      log.push("down");
      // `captured` is declared further down, but this runs only on a press, after recorder has
      // returned.
      atPress.push(`captured ${captured.length}, watched ${hidden.listeners.size}`);
    },
    onUp: () => log.push("up"),
  }));
  const captured: number[] = [];
  const target = { setPointerCapture: (id: number) => captured.push(id) } as unknown as EventTarget;
  const ev = (pointerId: number, extra: Partial<PointerLike> = {}): PointerLike => ({
    pointerId,
    pointerType: "touch",
    button: 0,
    currentTarget: target,
    ...extra,
  });
  return { log, atPress, press, captured, ev };
}

describe("PressState", () => {
  it.each([
    { steps: ["d1", "u1"], edges: [true, true] },
    { steps: ["d1", "d2", "u1", "u2"], edges: [true, false, false, true] },
    { steps: ["d1", "d2", "u2", "u1"], edges: [true, false, false, true] },
    { steps: ["d1", "d1", "u1"], edges: [true, false, true] },
    { steps: ["u1", "d1", "u2", "u1"], edges: [false, true, false, true] },
  ])("$steps gives edges $edges", ({ steps, edges }) => {
    const state = new PressState();
    // The second character is the pointer id, so ids here have a single digit.
    const got = steps.map((s) => (s[0] === "d" ? state.down(Number(s[1])) : state.up(Number(s[1]))));
    expect(got).toEqual(edges);
  });

  it("clear reports whether anything was held", () => {
    const state = new PressState();
    expect(state.clear()).toBe(false);
    state.down(3);
    expect(state.clear()).toBe(true);
    expect(state.held).toBe(false);
  });
});

describe("createPress", () => {
  it("sends the press before anything else, then captures the pointer, on the first finger only", () => {
    const { log, atPress, press, captured, ev } = recorder();
    press.pointerDown(ev(2));
    press.pointerDown(ev(3));
    expect(log).toEqual(["down"]);
    // Both counts are zero because onDown ran before capturePointer and releaseOnHide; capturing
    // first would give captured 1.
    expect(atPress).toEqual(["captured 0, watched 0"]);
    // The second finger sends nothing yet is captured too, so its lift, here the one that
    // releases, comes back to the control.
    expect(captured).toEqual([2, 3]);
    expect(hidden.listeners.size).toBe(1);
    press.pointerUp(ev(2));
    expect(log).toEqual(["down"]);
    press.pointerUp(ev(3));
    expect(log).toEqual(["down", "up"]);
  });

  it("ignores a lift of a finger it never saw (a cancel after the lift, a lost capture)", () => {
    const { log, press, ev } = recorder();
    press.pointerDown(ev(2));
    press.pointerUp(ev(2));
    press.pointerUp(ev(2));
    press.pointerUp(ev(7));
    expect(log).toEqual(["down", "up"]);
  });

  it("takes only the main mouse button", () => {
    const { log, press, ev } = recorder();
    press.pointerDown(ev(1, { pointerType: "mouse", button: 2 }));
    expect(log).toEqual([]);
    press.pointerDown(ev(1, { pointerType: "mouse", button: 0 }));
    expect(log).toEqual(["down"]);
  });

  it("releases every held control at once when the page is hidden, and only once", () => {
    const a = recorder();
    const b = recorder();
    const idle = recorder();
    a.press.pointerDown(a.ev(2));
    b.press.pointerDown(b.ev(3));
    b.press.pointerDown(b.ev(4));
    releaseAllHeld();
    // b held two fingers but gives one up: clear empties its set in one go, and the lifts below
    // then find no id to delete.
    expect([a.log, b.log, idle.log]).toEqual([["down", "up"], ["down", "up"], []]);
    // the fingers' own lifts that come later send nothing more
    a.press.pointerUp(a.ev(2));
    b.press.pointerUp(b.ev(3));
    b.press.pointerUp(b.ev(4));
    releaseAllHeld();
    expect([a.log, b.log]).toEqual([
      ["down", "up"],
      ["down", "up"],
    ]);
    // and the control can be pressed again
    a.press.pointerDown(a.ev(5));
    expect(a.log).toEqual(["down", "up", "down"]);
  });
});

describe("how a press ends", () => {
  function ends() {
    const log: PressEnd[] = [];
    const press = createPress(() => ({ onDown: () => {}, onUp: (end) => log.push(end) }));
    const ev = (pointerId: number): PointerLike => ({ pointerId, pointerType: "touch", currentTarget: null });
    return { log, press, ev };
  }

  it.each([
    { end: "lift", finish: (p: ReturnType<typeof ends>) => p.press.pointerUp(p.ev(1), "lift") },
    { end: "cancel", finish: (p: ReturnType<typeof ends>) => p.press.pointerUp(p.ev(1), "cancel") },
    { end: "hidden", finish: () => releaseAllHeld() },
    { end: "removed", finish: (p: ReturnType<typeof ends>) => p.press.releaseAll("removed") },
  ])("tells $end", ({ end, finish }) => {
    const p = ends();
    p.press.pointerDown(p.ev(1));
    finish(p);
    expect(p.log).toEqual([end]);
  });

  it("the last finger's end is the one told", () => {
    const p = ends();
    p.press.pointerDown(p.ev(1));
    p.press.pointerDown(p.ev(2));
    // Finger 2 still holds the control, so this cancel sends nothing and its reason is not kept.
    p.press.pointerUp(p.ev(1), "cancel");
    p.press.pointerUp(p.ev(2), "lift");
    expect(p.log).toEqual(["lift"]);
  });

  it("watches for a hidden page only while something is held", () => {
    const a = ends();
    const b = ends();
    expect(hidden.listeners.size).toBe(0);
    a.press.pointerDown(a.ev(1));
    b.press.pointerDown(b.ev(2));
    // Two held controls share one subscription: it is opened by the first to register and closed
    // by the last to leave, so lifting a alone keeps the count at 1.
    expect(hidden.listeners.size).toBe(1);
    a.press.pointerUp(a.ev(1));
    expect(hidden.listeners.size).toBe(1);
    b.press.releaseAll("removed");
    expect(hidden.listeners.size).toBe(0);
  });
});

describe("a touch handed over by the screen's surface", () => {
  it("presses the control it was handed to as a hit would, until the control leaves the page", () => {
    const { log, press } = recorder();
    const captured: number[] = [];
    const control = { setPointerCapture: (id: number) => captured.push(id) } as unknown as HTMLElement;
    const own = { current: null as HTMLElement | null };
    const props = pressProps(press, own);
    props.ref(control);
    const down = {
      pointerId: 4,
      pointerType: "touch",
      button: 0,
      clientX: 1,
      clientY: 1,
      currentTarget: control,
    };
    expect(handToControl(down)).toBe(true);
    expect(log).toEqual(["down"]);
    expect(captured).toEqual([4]);
    expect(own.current).toBe(control);
    // Clearing the ref withdraws the route but does not end the press of finger 4; release on
    // removal comes from the cleanup in usePress.
    props.ref(null);
    expect(own.current).toBeNull();
    expect(handToControl({ ...down, pointerId: 5 })).toBe(false);
  });
});
