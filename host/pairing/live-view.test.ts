/*
 * Feeds plain message objects through readFrame into a LiveView and compares the snapshot with
 * what the page should show. Most cases go through viewAfter, which builds a fresh view and
 * applies the messages in order; the cases about links and floods drive the view themselves, since
 * they need link numbers or thousands of frames. The key and stroke helpers build the keyboard
 * messages, and order matters because Shift has to be held when the key it shifts arrives. A
 * separate table checks charForCode without any view.
 */
import { describe, expect, it } from "vitest";
import { readFrame } from "../../protocol/frames";
import { LiveView } from "./live-view";
import { charForCode } from "./typed-text";

/**
 * Press and release differ only in isPressed, so a press sent without its release leaves the code
 * among the held keys.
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

/**
 * Message i is stamped 1000 + i, which is where expected times such as 1008 for the ninth come
 * from. No link number is passed, so everything lands on link 0, whose state is created by the
 * first frame without linkOpened.
 */
function viewAfter(messages: unknown[]) {
  const view = new LiveView();
  for (const [i, m] of messages.entries()) view.apply(readFrame(m), 1000 + i);
  return view.snapshot();
}

describe("LiveView", () => {
  it("follows announcements, presses and releases, axes and the hat", () => {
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
    // Button 0 was pressed and released, so only button 4 is left. The message for axis 6 is out
    // of range: it raises invalid to 1 yet still counts among the 9 frames and leaves the axes
    // alone. Axis 2 was never sent and shows its resting -32767.
    expect(v).toMatchObject({
      name: "virtual_abc",
      keyboard: true,
      buttons: { 4: 1 },
      axes: [-32767, 0, -32767, 0, 0, 32767],
      hat: 4,
      frames: 9,
      lastFrameAt: 1008,
      invalid: 1,
    });
  });

  it('types "Hi!" from shifted strokes and the shift key', () => {
    const v = viewAfter([...stroke(72, true), ...stroke(73), ...stroke(49, true)]);
    expect(v.text).toBe("Hi!");
    expect(v.keys).toEqual([]);
  });

  it("applies backspace, enter, tab and space, and lists the keys held", () => {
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
    // Traced: "ab" loses its b to code 8, then 13, 9 and 32 add a newline, a tab and a space, and
    // shifted 189 adds "_". The last two presses have no release, so they type "Z" and also stay
    // in the held keys, in the order they went down.
    expect(v.text).toBe("a\n\t _Z");
    expect(v.keys).toEqual([16, 90]);
  });

  it("keeps round-trip reports and the last log-out", () => {
    const v = viewAfter([
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [], controller: [] } } },
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [3], controller: [4, 5] } } },
      { type: "controller", action: "disconnected", id: 1 },
    ]);
    // A report with empty sample lists is kept like any other, and the later log-out sets its time
    // without clearing the reports.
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
    ["a button beyond 9", { type: "controller", action: "button", button: 10, value: 1 }],
    ["a button value of 2", { type: "controller", action: "button", button: 0, value: 2 }],
    ["an axis beyond 5", { type: "controller", action: "axes", axes: 6, value: 5 }],
    ["an axis value beyond 32767", { type: "controller", action: "axes", axes: 0, value: 32768 }],
    ["an axis value below -32768", { type: "controller", action: "axes", axes: 1, value: -32769 }],
    ["a fractional axis value", { type: "controller", action: "axes", axes: 1, value: 0.5 }],
    ["a diagonal hat", { type: "controller", action: "pad", hat: 3 }],
    ["a hat of 16", { type: "controller", action: "pad", hat: 16 }],
    ["a key without a flag", { type: "keyboard", action: "button", code: 65 }],
    ["a key code of 256", { type: "keyboard", action: "button", code: 256, isPressed: true }],
    ["a negative key code", { type: "keyboard", action: "button", code: -1, isPressed: true }],
    ["a statistic without rtt", { type: "statistic", action: "controller", value: 3 }],
    ["an announcement without a name", { type: "controller", action: "connected" }],
    ["an unknown type", { type: "mouse", action: "move", x: 1 }],
  ])("counts %s as an invalid frame and changes nothing else", (_, message) => {
    // A rejected frame still counts as received, so frames, lastFrameAt and invalid are taken out
    // before the remaining fields are compared with those of an untouched view.
    const { frames, lastFrameAt, invalid, ...rest } = viewAfter([message]);
    const { frames: f0, lastFrameAt: l0, invalid: i0, ...fresh } = new LiveView().snapshot();
    expect([frames, invalid, rest]).toEqual([1, 1, fresh]);
  });

  it("holds at most the 256 key codes there are, whatever is pressed", () => {
    const view = new LiveView();
    // No key is released, so held codes pile up as far as they can. Codes 0 to 255 are accepted
    // and the other 39,744 are counted as invalid.
    for (let code = 0; code < 40_000; code++) view.apply(readFrame(key(code, true)), code);
    const v = view.snapshot();
    expect(v.keys).toHaveLength(256);
    expect(v.keys.slice(0, 3)).toEqual([0, 1, 2]);
    expect(v.invalid).toBe(40_000 - 256);
    // the text typed along the way stays within its bound
    expect(v.text.length).toBeLessThanOrEqual(4000);
  });

  it("shows each new phone from a clean view and releases what a phone held when its link goes", () => {
    const view = new LiveView();
    view.linkOpened(1);
    for (const m of [
      { type: "controller", action: "connected", name: "virtual_one" },
      { type: "keyboard", action: "connected" },
      ...stroke(72),
      key(16, true),
      { type: "controller", action: "button", button: 4, value: 1, id: 1 },
      { type: "controller", action: "axes", axes: 2, value: 32767, id: 1 },
      { type: "controller", action: "axes", axes: 0, value: 900, id: 1 },
      { type: "controller", action: "pad", hat: 8, id: 1 },
      { type: "statistic", action: "controller", value: { rtt: { keyboard: [3], controller: [4] } } },
    ])
      view.apply(readFrame(m), 1, 1);
    // Gives link 1 a controller id, so that the null expected for the second phone shows the id is
    // not carried over.
    view.assigned(1, 1);
    // At rest the triggers, axes 2 and 5, read -32767, while the sticks and the hat read 0.
    const released = { buttons: {}, keys: [], axes: [0, 0, -32767, 0, 0, -32767], hat: 0 };

    view.linkClosed(1);
    // The phone that went stays on the page, holding nothing.
    expect(view.snapshot()).toMatchObject({ name: "virtual_one", text: "h", linked: false, ...released });

    // Opening the link only makes linked true again; it is the "connected" frame after it that
    // switches the view to link 2. Frames are counted per phone, hence 1 and not a running total.
    view.linkOpened(2);
    view.apply(readFrame({ type: "controller", action: "connected", name: "virtual_two" }), 2, 2);
    expect(view.snapshot()).toMatchObject({
      name: "virtual_two",
      controllerId: null,
      keyboard: false,
      text: "",
      reports: [],
      frames: 1,
      linked: true,
      ...released,
    });
  });

  it("hands out copies", () => {
    const view = new LiveView();
    view.snapshot().axes[0] = 9;
    expect(view.snapshot().axes[0]).toBe(0);
  });
});

describe("charForCode", () => {
  // Shifted digits follow the US layout, so 48 gives ")" and 50 gives "@". Codes that type no
  // character, such as Shift itself (16), give null and not an empty string.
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
