import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { Message } from "../link/protocol";
import { PointSignal } from "../state/observable";
import { StickGesture } from "./stick-gesture";
import { directionOf } from "./stick-math";

/** Where the knob's top-left rests: the middle of its travel. */
const KNOB_REST = { x: 42.5, y: 42.5 };

/** A stick on a fake clock with fake timers, recording what it sends as [axis, value] pairs. */
function rig(axes: { horizontal: 0 | 3; vertical: 1 | 4 } = { horizontal: 0, vertical: 1 }, start = 1000) {
  const clock = { now: start };
  const sent: [number, number][] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let nextTimer = 1;
  let pulses = 0;
  const binding = { ...axes, center: new PointSignal(), knob: new PointSignal(), active: signal(false) };
  const stick = new StickGesture(binding, {
    send: (m: Message) => sent.push([m.axes as number, m.value as number]),
    now: () => clock.now,
    after: (ms, fn) => {
      const id = nextTimer++;
      timers.set(id, { at: clock.now + ms, fn });
      return id;
    },
    cancel: (id) => timers.delete(id as number),
    heavyPulse: () => pulses++,
  });
  /** Moves the clock on, firing due timers in order. */
  const advance = (ms: number) => {
    const end = clock.now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      clock.now = Math.max(clock.now, due[1].at);
      due[1].fn();
    }
    clock.now = end;
  };
  return { stick, sent, binding, clock, advance, timers, pulses: () => pulses };
}

describe("StickGesture", () => {
  it.each([
    // base-frame point, expected horizontal, vertical
    { n: [85, 85], h: 0, v: 0 },
    { n: [500, 85], h: 32767, v: 0 },
    { n: [85, 500], h: 0, v: 32767 },
    { n: [85, -400], h: 0, v: -32767 },
    { n: [-400, 85], h: -32767, v: 0 },
    { n: [127.5, 85], h: 16384, v: 0 }, // 16383.5, half away from zero
    { n: [42.5, 85], h: -16384, v: 0 }, // -16383.5, half away from zero
    { n: [85, 127.5], h: 0, v: 16384 },
    { n: [0, 170], h: -23170, v: 23170 }, // 45° down-left at full deflection: 32767 sin 45°
    { n: [170, 0], h: 23170, v: -23170 },
  ])("a finger at $n sends $h / $v", ({ n, h, v }) => {
    const { stick, sent } = rig();
    const { degrees, distance } = directionOf({ x: n[0], y: n[1] });
    stick.onDirectionChanged(degrees, distance);
    expect(sent).toEqual([
      [0, h],
      [1, v],
    ]);
    expect(sent.every(([, value]) => !Object.is(value, -0))).toBe(true);
  });

  it("sends nothing on touch-down and one zero pair on lift; one heavy pulse", () => {
    const { stick, sent, binding, pulses } = rig();
    stick.down({ x: 200, y: 100 });
    expect(sent).toEqual([]);
    expect(binding.active.value).toBe(true);
    expect(binding.center.value).toEqual({ x: 200, y: 100 });
    expect(binding.knob.value).toEqual(KNOB_REST);
    stick.end();
    expect(sent).toEqual([
      [0, 0],
      [1, 0],
    ]);
    expect(binding.active.value).toBe(false);
    expect(pulses()).toBe(1);
  });

  it("the right stick uses axes 3 and 4 only", () => {
    const { stick, sent, advance } = rig({ horizontal: 3, vertical: 4 });
    advance(20);
    stick.down({ x: 100, y: 100 });
    stick.update({ x: 300, y: 100 });
    stick.end();
    expect(sent).toEqual([
      [3, 32767],
      [4, 0],
      [3, 0],
      [4, 0],
    ]);
  });

  it("a move within 10 ms of the mark sends nothing at once but still moves the knob", () => {
    const { stick, sent, binding } = rig();
    stick.down({ x: 100, y: 100 });
    stick.update({ x: 110, y: 100 });
    stick.update({ x: 130, y: 100 });
    expect(sent).toEqual([]);
    expect(binding.knob.value.x).toBeGreaterThan(KNOB_REST.x);
  });

  it("sends while moving at 120 Hz and more: only sends set the mark", () => {
    const { stick, sent, advance } = rig();
    advance(50);
    stick.down({ x: 100, y: 100 });
    for (let i = 1; i <= 30; i++) {
      advance(4); // 250 Hz
      stick.update({ x: 100 + i, y: 100 });
    }
    // 120 ms of moves: the first goes at once, then one pair at least every 11 ms
    expect(sent.length / 2).toBeGreaterThanOrEqual(10);
    expect(sent.length / 2).toBeLessThanOrEqual(12);
  });

  it("a held-back move goes out once the interval has passed and the finger has stopped", () => {
    const { stick, sent, advance } = rig();
    advance(50);
    stick.down({ x: 100, y: 100 });
    stick.update({ x: 120, y: 100 }); // sent at once
    advance(3);
    stick.update({ x: 185, y: 100 }); // held back, then the finger stops
    expect(sent.length).toBe(2);
    advance(9);
    expect(sent.length).toBe(2); // the interval is over, but the move is only 9 ms old
    advance(1);
    expect(sent.slice(2)).toEqual([
      [0, 32767],
      [1, 0],
    ]);
    advance(100);
    expect(sent.length).toBe(4);
  });

  it.each([
    // ms between moves after a sent one; the pairs the moves send straight from their handler
    { every: 4, direct: [0, 3, 6] }, // 240 Hz: the first move past the interval goes out itself
    { every: 8, direct: [0, 2, 4] }, // 120 Hz
  ])(
    "a finger still moving every $every ms sends its newest position, not a held one",
    ({ every, direct }) => {
      const { stick, sent, advance } = rig();
      advance(50);
      stick.down({ x: 100, y: 100 });
      const sentBy: number[] = [];
      for (let i = 0; i <= direct[direct.length - 1]; i++) {
        if (i > 0) advance(every);
        const before = sent.length;
        stick.update({ x: 110 + i, y: 100 });
        if (sent.length > before) sentBy.push(i);
      }
      // no timer sent anything in between: every pair was the move's own
      expect(sentBy).toEqual(direct);
      expect(sent.length).toBe(2 * direct.length);
    },
  );

  it("the held-back move is dropped when a newer pair goes out first, and at the lift", () => {
    const { stick, sent, advance, timers } = rig();
    advance(50);
    stick.down({ x: 100, y: 100 });
    stick.update({ x: 110, y: 100 }); // sent
    advance(5);
    stick.update({ x: 120, y: 100 }); // held back
    advance(5);
    stick.update({ x: 130, y: 100 }); // replaces the held one, still inside the interval
    advance(9);
    expect(sent.length).toBe(2);
    advance(1);
    expect(sent.length).toBe(4); // the timer sent the newest held move, once
    advance(2);
    stick.update({ x: 140, y: 100 }); // held back again
    stick.end();
    expect(timers.size).toBe(0);
    advance(50);
    expect(sent.slice(4)).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it("the lift pair is not throttled and does not move the mark", () => {
    const { stick, sent, advance } = rig();
    advance(50);
    stick.down({ x: 100, y: 100 });
    stick.update({ x: 200, y: 100 });
    const mark = stick.throttleMark;
    stick.end();
    expect(sent.length).toBe(4);
    expect(stick.throttleMark).toBe(mark);
  });
});
