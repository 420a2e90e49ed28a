/*
 * Feeds frames through `readFrame` into a `HeldState` and checks what it reports as changed and
 * what it holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { type Frame, readFrame } from "./frames";
import { HeldState, restState } from "./pad-state";

/**
 * A message `readFrame` refuses throws here, so a mistyped one fails the test instead of reaching
 * `apply` as null.
 */
function frame(message: object): Frame {
  const read = readFrame(message);
  if (!read) throw new Error(`not a frame: ${JSON.stringify(message)}`);
  return read;
}
const button = (b: number, value: number) =>
  frame({ type: "controller", action: "button", button: b, value });
const axis = (a: number, value: number) => frame({ type: "controller", action: "axes", axes: a, value });
const hat = (h: number) => frame({ type: "controller", action: "pad", hat: h });
const key = (code: number, isPressed: boolean) =>
  frame({ type: "keyboard", action: "button", isPressed, code });

describe("HeldState", () => {
  it("says which frames change what is held: a repeat does not, nor an announcement or a report", () => {
    const held = new HeldState();
    const changes = [
      button(3, 1),
      button(3, 1),
      button(3, 0),
      axis(1, -200),
      axis(1, -200),
      hat(4),
      hat(4),
      key(65, true),
      key(65, true),
      key(65, false),
      key(66, false),
      frame({ type: "controller", action: "connected", name: "virtual_x" }),
      frame({ type: "statistic", action: "controller", value: { rtt: { keyboard: [], controller: [1] } } }),
    ].map((f) => held.apply(f));
    // One answer per frame above, in order, all from one `HeldState`, so each depends on the
    // frames before it. Releasing key 66 gives false because it was never down.
    expect(changes).toEqual([
      true,
      false,
      true,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  // The second press of 16 changes nothing, so the order stays 16, 72 and not 72, 16. `release`
  // must then reset buttons, axes and hat together, which is why one of each is set first.
  it("keeps the keys in the order they went down, a repeated press in its place, and lets all go at rest", () => {
    const held = new HeldState();
    for (const f of [key(16, true), key(72, true), key(16, true), button(0, 1), axis(5, 32767), hat(1)])
      held.apply(f);
    expect([...held.keys]).toEqual([16, 72]);
    held.release();
    expect([held.pad, [...held.keys]]).toEqual([restState(), []]);
  });
});
