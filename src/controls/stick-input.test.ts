/*
 * Checks the path from pointer events on a stick's region to positions in that region and on to
 * the axis values sent. One suite feeds fake events to the tracker and records the points it
 * reports, covering the choice of newest sample, scaling and finger ownership. The other joins the
 * tracker to a real gesture whose clock and timers the test moves by hand, so the throttle runs
 * without waiting. In both, a pointerdown must come first, since moves without an owner are
 * dropped.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { Message } from "../link/protocol";
import { PointSignal } from "../state/observable";
import { StickGesture } from "./stick-gesture";
import { newestSample, type StickInput, trackStick } from "./stick-input";

/** A stick region without a DOM: pointer events are plain events carrying the fields the tracker reads. */
class FakeRegion extends EventTarget {
  ownerDocument = { defaultView: null };
  /** Laid out `offsetWidth` px wide, shown `shownWidth` px wide (smaller on a screen drawn scaled). */
  constructor(
    readonly offsetWidth = 200,
    private readonly shownWidth = 200,
  ) {
    super();
  }
  getBoundingClientRect() {
    // With the corner at (100, 200), a pointer at (150, 250) is (50, 50) in the region when
    // nothing is scaled.
    return { left: 100, top: 200, width: this.shownWidth };
  }
  setPointerCapture() {}
}

type At = [x: number, y: number];

function pointer(type: string, at: At, opts: { id?: number; kind?: string; samples?: At[] } = {}): Event {
  const samples = opts.samples?.map(([clientX, clientY]) => ({ clientX, clientY }));
  // An empty samples list still adds getCoalescedEvents, returning nothing; only an undefined one
  // leaves the method out, so the two fallbacks stay separate cases.
  return Object.assign(new Event(type), {
    pointerId: opts.id ?? 2,
    pointerType: opts.kind ?? "touch",
    button: 0,
    clientX: at[0],
    clientY: at[1],
    // absent on browsers without coalescing, as on a plain mouse pointer there
    ...(samples && { getCoalescedEvents: () => samples }),
  });
}

function tracked(region = new FakeRegion()) {
  const moves: At[] = [];
  const downs: At[] = [];
  const input: StickInput = {
    down: (p) => downs.push([p.x, p.y]),
    move: (p) => moves.push([p.x, p.y]),
    up: () => {},
  };
  // The move source is fixed here, so the tests don't depend on what moveSource would pick.
  trackStick(region as unknown as HTMLElement, input, "pointermove");
  return { region, downs, moves };
}

describe("a stick's move events", () => {
  it.each([
    {
      samples: [
        [1, 1],
        [2, 2],
        [3, 3],
      ] as At[],
      newest: [3, 3],
    },
    { samples: [] as At[], newest: [9, 9] }, // a browser that coalesces nothing gives an empty list
    { samples: undefined, newest: [9, 9] }, // no getCoalescedEvents at all
  ])("the newest of $samples is the move (event at 9, 9)", ({ samples, newest }) => {
    const e = pointer("pointermove", [9, 9], { samples }) as unknown as PointerEvent;
    const p = newestSample(e);
    expect([p.clientX, p.clientY]).toEqual(newest);
  });

  it("give the gesture one move each, at the newest sample, in the region's coordinates", () => {
    const { region, moves } = tracked();
    region.dispatchEvent(pointer("pointerdown", [150, 250]));
    region.dispatchEvent(
      pointer("pointermove", [170, 250], {
        samples: [
          [155, 250],
          [160, 250],
          [170, 250],
        ],
      }),
    );
    region.dispatchEvent(pointer("pointermove", [180, 260], { samples: [[180, 260]] }));
    // One entry per event: 170 - 100 and 250 - 200 give [70, 50], and the samples at 155 and 160
    // leave no trace.
    expect(moves).toEqual([
      [70, 50],
      [80, 60],
    ]);
  });

  it.each([
    { shown: 200, down: [50, 50], move: [70, 60] },
    // a screen drawn at 0.8: 200 px of layout take 160 on screen, and 16 screen px are 20 px
    { shown: 160, down: [62.5, 62.5], move: [87.5, 75] },
  ])("are in the region's own px on a region shown $shown px wide", ({ shown, down, move }) => {
    const { region, downs, moves } = tracked(new FakeRegion(200, shown));
    region.dispatchEvent(pointer("pointerdown", [150, 250]));
    region.dispatchEvent(pointer("pointermove", [170, 260]));
    // At 160 px shown the scale is 160 / 200 = 0.8, so the down lands at 50 / 0.8 = 62.5 and the
    // move at 70 / 0.8 = 87.5, 60 / 0.8 = 75.
    expect([downs, moves]).toEqual([[down], [move]]);
  });

  it("from a mouse pointer without samples each count, and another finger's do not", () => {
    const { region, moves } = tracked();
    region.dispatchEvent(pointer("pointerdown", [150, 250], { id: 1, kind: "mouse" }));
    for (let i = 1; i <= 5; i++)
      region.dispatchEvent(pointer("pointermove", [150 + i, 250], { id: 1, kind: "mouse" }));
    // Id 7 doesn't match the owner's id 1; if it got through, a sixth x of 200 would show up.
    region.dispatchEvent(pointer("pointermove", [300, 300], { id: 7 }));
    expect(moves.map(([x]) => x)).toEqual([51, 52, 53, 54, 55]);
  });
});

describe("a stick fed coalesced moves", () => {
  /** The tracker wired to a real gesture on a fake clock, recording the axis pairs it sends. */
  function rig() {
    const clock = { now: 1000 };
    const sent: [number, number][] = [];
    const timers: { at: number; fn: () => void }[] = [];
    const binding = {
      horizontal: 0,
      vertical: 1,
      center: new PointSignal(),
      knob: new PointSignal(),
      active: signal(false),
    } as const;
    const gesture = new StickGesture(binding, {
      send: (m: Message) => sent.push([m.axes as number, m.value as number]),
      now: () => clock.now,
      // The handle returned is the list's new length; cancel ignores it and empties the whole
      // list.
      after: (ms, fn) => timers.push({ at: clock.now + ms, fn }),
      cancel: () => {
        timers.length = 0;
      },
      heavyPulse: () => {},
    });
    const region = new FakeRegion();
    trackStick(
      region as unknown as HTMLElement,
      { down: (p) => gesture.down(p), move: (p) => gesture.update(p), up: () => gesture.end() },
      "pointermove",
    );
    const advance = (ms: number) => {
      clock.now += ms;
      // Taking the whole list out first means a timer set by a callback waits for the next
      // advance, and those not yet due are put back.
      for (const t of timers.splice(0))
        if (t.at <= clock.now) t.fn();
        else timers.push(t);
    };
    return { region, sent, advance, timers };
  }

  it("send the newest position at once when the throttle allows, not the oldest", () => {
    const { region, sent, advance } = rig();
    advance(20);
    region.dispatchEvent(pointer("pointerdown", [185, 285]));
    advance(20);
    // older samples to the left and up, the newest straight right at full deflection
    region.dispatchEvent(
      pointer("pointermove", [400, 285], {
        samples: [
          [160, 285],
          [185, 200],
          [400, 285],
        ],
      }),
    );
    // The newest sample is 215 px right of the touch, past the 85 px radius, so horizontal is at
    // its maximum and vertical is 0. Taking the samples in order would have sent the one at 160,
    // left of the touch, first.
    expect(sent).toEqual([
      [0, 32767],
      [1, 0],
    ]);
  });

  it("keep the trailing send: a newest sample inside the interval goes out once the finger stops", () => {
    const { region, sent, advance, timers } = rig();
    advance(20);
    region.dispatchEvent(pointer("pointerdown", [185, 285]));
    advance(20);
    region.dispatchEvent(pointer("pointermove", [200, 285], { samples: [[200, 285]] }));
    advance(4);
    region.dispatchEvent(
      pointer("pointermove", [185, 500], {
        samples: [
          [300, 285],
          [185, 500],
        ],
      }),
    );
    // Only the first move's pair is out; the second came 4 ms later, within the 10 ms throttle,
    // and waits on the single timer.
    expect(sent.length).toBe(2);
    expect(timers.length).toBe(1);
    // Now 13 ms after the first move but 9 ms after the last one, which is what the timer counts
    // from.
    advance(9);
    expect(sent.length).toBe(2); // past the interval, but the finger may still be moving
    advance(1); // 10 ms without a move
    // Straight down from the touch: horizontal returns to 0 and vertical goes to its positive
    // maximum.
    expect(sent.slice(2)).toEqual([
      [0, 0],
      [1, 32767],
    ]);
  });
});
