import { describe, expect, it } from "vitest";
import { createPress, type PointerLike, PressState, releaseAllHeld } from "./press";

function recorder() {
  const log: string[] = [];
  const press = createPress(() => ({ onDown: () => log.push("down"), onUp: () => log.push("up") }));
  const captured: number[] = [];
  const target = { setPointerCapture: (id: number) => captured.push(id) } as unknown as EventTarget;
  const ev = (pointerId: number, extra: Partial<PointerLike> = {}): PointerLike => ({
    pointerId,
    pointerType: "touch",
    button: 0,
    currentTarget: target,
    ...extra,
  });
  return { log, press, captured, ev };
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
  it("captures the pointer and sends the press on the first finger only", () => {
    const { log, press, captured, ev } = recorder();
    press.pointerDown(ev(2));
    press.pointerDown(ev(3));
    expect(log).toEqual(["down"]);
    expect(captured).toEqual([2, 3]);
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
