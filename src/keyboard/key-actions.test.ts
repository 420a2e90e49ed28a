import { describe, expect, it } from "vitest";
import type { KeyMessage } from "../../protocol/wire";
import type { HapticKind } from "../platform/haptics";
import { HeldInputs } from "../state/held-inputs";
import { KeyboardController, keyEntry } from "../state/keyboard-controller";
import {
  liftLayoutSwitch,
  pressCharacter,
  pressPlain,
  releaseCharacter,
  releasePlain,
  touchLayoutSwitch,
  touchShift,
} from "./key-actions";

/** Messages as "+16" (press) and "-16" (release), haptics as "~medium". */
function output() {
  // Both callbacks append to this one array, so the order between pulses and messages is kept, and
  // a test holding it sees later entries too.
  const log: string[] = [];
  return {
    log,
    out: {
      send: (m: KeyMessage) => log.push(`${m.isPressed ? "+" : "-"}${m.code}`),
      haptic: (k: HapticKind) => log.push(`~${k}`),
    },
  };
}

const sent = (log: string[]) => log.filter((e) => !e.startsWith("~"));

describe("character keys", () => {
  it.each([
    ["a plain key, latch off", keyEntry("q", 81), false, ["+81", "-81"]],
    ["a plain key, latch on", keyEntry("Q", 81), true, ["+81", "-81"]],
    ["a shifted key, latch off", keyEntry("!", 49, { shifted: true }), false, ["+16", "+49", "-49", "-16"]],
    // the latch already holds Shift on the host: the key neither presses nor lifts it
    ["a shifted key, latch on", keyEntry("!", 49, { shifted: true }), true, ["+49", "-49"]],
    ["Space", keyEntry("Space", 32, { flex: 10 }), false, ["+32", "-32"]],
  ])("%s", (_name, entry, latch, expected) => {
    const kb = new KeyboardController();
    // Written straight to the signal, so the latch changes without adding a Shift message to the
    // log.
    kb.shiftOn.value = latch;
    const { log, out } = output();
    const held = pressCharacter(entry, kb, out);
    releaseCharacter(held, kb, out);
    expect(log[0]).toBe("~medium");
    // The pulse belongs to the press alone; a second one would mean the release pulses too.
    expect(log.filter((e) => e.startsWith("~"))).toHaveLength(1);
    expect(sent(log)).toEqual(expected);
    expect(kb.shiftOn.value).toBe(latch);
  });

  // The release depends on two facts: whether the press sent its own Shift, and whether the latch
  // is on at the lift. Off then on: the press sends +16 +49, and the lift sends only -49. On then
  // off: the press sent no Shift, so the lift owes none.
  it.each([
    ["latched on while held: the latch keeps Shift down", false, true, ["+16", "+49", "-49"]],
    ["latched off while held: the latch already lifted Shift", true, false, ["+49", "-49"]],
  ])("a shifted key %s", (_name, before, during, expected) => {
    const kb = new KeyboardController();
    kb.shiftOn.value = before;
    const { log, out } = output();
    const held = pressCharacter(keyEntry("!", 49, { shifted: true }), kb, out);
    kb.shiftOn.value = during;
    releaseCharacter(held, kb, out);
    expect(sent(log)).toEqual(expected);
  });
});

describe("special keys", () => {
  it.each([9, 13, 37, 39, 189])("code %d presses on touch and releases on lift", (code) => {
    const { log, out } = output();
    pressPlain(code, out);
    releasePlain(code, out);
    expect(log).toEqual(["~medium", `+${code}`, `-${code}`]);
  });

  it("Shift twice: press 16 then release 16, the latch on then off", () => {
    const kb = new KeyboardController();
    const { log, out } = output();
    expect(touchShift(kb, out)).toBe(true);
    expect(kb.shiftOn.value).toBe(true);
    expect(touchShift(kb, out)).toBe(false);
    expect(kb.shiftOn.value).toBe(false);
    expect(log).toEqual(["~medium", "+16", "~medium", "-16"]);
  });

  // Release 16 goes out although the latch was never on, since the switch sends it without looking
  // at the latch.
  it("the layout switch over one touch: press 45, release 16, release 45", () => {
    const kb = new KeyboardController();
    const { log, out } = output();
    touchLayoutSwitch(kb, out);
    expect(kb.symbolsOn.value).toBe(true);
    liftLayoutSwitch(out);
    expect(log).toEqual(["~medium", "+45", "-16", "-45"]);
  });

  it("Shift on, then symbols and back: the latch is cleared, release 16 each time", () => {
    const kb = new KeyboardController();
    const { log, out } = output();
    touchShift(kb, out);
    touchLayoutSwitch(kb, out);
    expect(kb.shiftOn.value).toBe(false);
    liftLayoutSwitch(out);
    touchLayoutSwitch(kb, out);
    liftLayoutSwitch(out);
    expect(kb.symbolsOn.value).toBe(false);
    // Index 0 is the "!" key, so index 1 is the first letter; its lower case shows that the latch
    // stayed off.
    expect(kb.secondRow[1].text).toBe("q");
    expect(sent(log)).toEqual(["+16", "+45", "-16", "-45", "+45", "-16", "-45"]);
  });
});

describe("what keys report as held", () => {
  it("a shifted key holds Shift and itself; the latch and the layout switch hold their codes", () => {
    const kb = new KeyboardController();
    const held = new HeldInputs<KeyMessage>();
    const { out } = output();
    const keys = { ...out, held };
    const codes = (messages: KeyMessage[]) => messages.map((m) => `${m.isPressed ? "+" : "-"}${m.code}`);
    // The returned object is also the key under which the store holds this entry, so the same
    // object must go to the release.
    const bang = pressCharacter(keyEntry("!", 49, { shifted: true }), kb, keys);
    pressPlain(9, keys);
    expect(codes(held.currentMessages())).toEqual(["+16", "+49", "+9"]);
    // Entries come in the order they were held, but the shifted key lets itself up before its
    // Shift, the reverse of its press.
    expect(codes(held.releaseMessages())).toEqual(["-49", "-16", "-9"]);
    releaseCharacter(bang, kb, keys);
    releasePlain(9, keys);
    touchShift(kb, keys);
    expect(codes(held.currentMessages())).toEqual(["+16"]);
    // the switch lets the latch's Shift up and holds its own key until the lift
    touchLayoutSwitch(kb, keys);
    expect(codes(held.currentMessages())).toEqual(["+45"]);
    liftLayoutSwitch(keys);
    expect(held.anyHeld.value).toBe(false);
  });
});
