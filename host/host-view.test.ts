/*
 * Plays phone messages into a LiveView and checks the snapshot it gives, then checks charForCode
 * by itself. Messages go through apply in order on its default link, so what a key types depends
 * on the keys still held from earlier messages.
 */
import { describe, expect, it } from "vitest";
import { LiveView } from "./host-view";
import { charForCode } from "./typed-text";

/**
 * The id travels with the message, but apply does not read it: state is filed under the link.
 */
const key = (code: number, isPressed: boolean) => ({
  type: "keyboard",
  action: "button",
  isPressed,
  code,
  id: 1,
});
/** One touch of a key, wrapped in Shift the way a shifted key is sent. */
const stroke = (code: number, shifted = false) => [
  ...(shifted ? [key(16, true)] : []),
  key(code, true),
  key(code, false),
  ...(shifted ? [key(16, false)] : []),
];

function viewAfter(messages: unknown[]) {
  const view = new LiveView();
  // Message i arrives at 1000 + i, so nine messages end at 1008. No linkOpened is needed, because
  // apply creates the state of link 0 on first use.
  for (const [i, m] of messages.entries()) view.apply(m, 1000 + i);
  return view.snapshot();
}

describe("LiveView", () => {
  it("follows announcements, presses and releases, axes and the hat", () => {
    // Button 0 is pressed and released, so its entry is deleted. Axis 6 is outside 0 to 5 and is
    // refused, yet its frame still counts towards the 9.
    const v = viewAfter([
      { type: "controller", action: "connected", name: "virtual_abc" },
      { type: "keyboard", action: "connected" },
      { type: "controller", action: "button", id: 1, button: 0, value: 1 },
      { type: "controller", action: "button", button: 4, value: 1, id: 1 },
      { type: "controller", action: "button", id: 1, button: 0, value: 0 },
      { type: "controller", action: "axes", axes: 0, value: -32767, id: 1 },
      { type: "controller", action: "axes", axes: 5, value: 32767, id: 1 },
      { type: "controller", action: "axes", axes: 6, value: 5, id: 1 },
      { type: "controller", action: "pad", hat: 4, id: 1 },
    ]);
    expect(v).toMatchObject({
      name: "virtual_abc",
      keyboard: true,
      buttons: { 4: 1 },
      axes: [-32767, 0, 0, 0, 0, 32767],
      hat: 4,
      frames: 9,
      lastFrameAt: 1008,
    });
  });

  it('types "Hi!" from shifted strokes and the shift key', () => {
    // Shift is already held when 72 goes down, giving H, and is up again before 73, giving i.
    const v = viewAfter([...stroke(72, true), ...stroke(73), ...stroke(49, true)]);
    expect(v.text).toBe("Hi!");
    expect(v.keys).toEqual([]);
  });

  it("applies backspace, enter, tab and space, and lists the keys held", () => {
    // Backspace takes the b away before enter, tab and space are added. The last two keys are not
    // released, so they stay held in the order they went down.
    const v = viewAfter([
      ...stroke(65),
      ...stroke(66),
      ...stroke(8),
      ...stroke(13),
      ...stroke(9),
      ...stroke(32),
      ...stroke(189, true),
      key(16, true),
      key(90, true),
    ]);
    expect(v.text).toBe("a\n\t _Z");
    expect(v.keys).toEqual([16, 90]);
  });

  it("keeps round-trip reports and the last log-out", () => {
    // Empty sample lists still make a valid report, so the first message is kept.
    const v = viewAfter([
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [], controller: [] } } },
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [3], controller: [4, 5] } } },
      { type: "controller", action: "disconnected", id: 1 },
    ]);
    expect(v.reports).toEqual([
      { at: 1000, keyboard: [], controller: [] },
      { at: 1001, keyboard: [3], controller: [4, 5] },
    ]);
    expect(v.disconnectedAt).toBe(1002);
  });

  it.each([
    ["not JSON", undefined],
    ["an array", [1, 2]],
    ["a button without a number", { type: "controller", action: "button", button: "A", value: 1 }],
    ["a key without a flag", { type: "keyboard", action: "button", code: 65 }],
    ["a statistic without rtt", { type: "statistic", action: "controller", value: 3 }],
  ])("counts %s as a frame and changes nothing else", (_, message) => {
    const { frames, lastFrameAt, ...rest } = viewAfter([message]);
    const { frames: f0, lastFrameAt: l0, ...fresh } = new LiveView().snapshot();
    expect([frames, rest]).toEqual([1, fresh]);
  });

  it("hands out copies", () => {
    const view = new LiveView();
    // snapshot spreads axes into a new array, so this write must not reach the live state.
    view.snapshot().axes[0] = 9;
    expect(view.snapshot().axes[0]).toBe(0);
  });
});

describe("charForCode", () => {
  // Shift picks the upper character of a US layout key, so 50 gives @. Codes 16, 37 and 45 are
  // Shift, left arrow and Insert, which type nothing, though 37 and 45 would be % and - if read as
  // character codes.
  it.each([
    [65, false, "a"],
    [90, true, "Z"],
    [48, false, "0"],
    [48, true, ")"],
    [50, true, "@"],
    [187, true, "+"],
    [222, true, '"'],
    [220, false, "\\"],
    [190, false, "."],
    [16, false, null],
    [37, false, null],
    [45, false, null],
  ])("code %i with shift %s gives %j", (code, shift, char) => {
    expect(charForCode(code, shift)).toBe(char);
  });
});
