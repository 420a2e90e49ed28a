/*
 * Checks the letter rows against the Shift latch, and the defaults of a key entry. The rows are
 * getters that rebuild their entries from fixed lower-case tables, so the tests set the latch and
 * then read a row again to see its effect. Codes are compared as plain numbers, apart from the
 * labels.
 */
import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { KeyboardController, keyEntry } from "./keyboard-controller";

/**
 * Joins a row's labels so that a whole row compares as one string.
 */
const labels = (row: { text: string }[]) => row.map((k) => k.text).join(" ");

describe("KeyboardController", () => {
  it("starts with the latch off and the letter layout", () => {
    const kb = new KeyboardController();
    expect(kb.shiftOn.value).toBe(false);
    expect(kb.symbolsOn.value).toBe(false);
  });

  it.each([
    [false, "! q w e r t y u i o p", "a s d f g h j k l", "z x c v b n m . _"],
    [true, "! Q W E R T Y U I O P", "A S D F G H J K L", "Z X C V B N M . _"],
  ])("with the latch %s the rows read in its case", (on, second, third, fourth) => {
    const kb = new KeyboardController();
    kb.shiftOn.value = on;
    expect(labels(kb.secondRow)).toBe(second);
    expect(labels(kb.thirdRow)).toBe(third);
    expect(labels(kb.fourthRow)).toBe(fourth);
  });

  it("the latch changes labels only: codes, shifted flags and weights stay", () => {
    const kb = new KeyboardController();
    const strip = (row: { code: number; shifted: boolean; flex: number }[]) =>
      row.map(({ code, shifted, flex }) => ({ code, shifted, flex }));
    // Everything except the label is kept, so any difference after the toggle is one the host
    // would notice.
    const off = [kb.secondRow, kb.thirdRow, kb.fourthRow].map(strip);
    kb.toggleShift();
    expect([kb.secondRow, kb.thirdRow, kb.fourthRow].map(strip)).toEqual(off);
  });

  it.each([
    ["secondRow", [49, 81, 87, 69, 82, 84, 89, 85, 73, 79, 80], ["!"]],
    ["thirdRow", [65, 83, 68, 70, 71, 72, 74, 75, 76], []],
    ["fourthRow", [90, 88, 67, 86, 66, 78, 77, 190, 189], ["_"]],
  ] as const)("%s has its codes and only its Shift characters shifted", (row, codes, shifted) => {
    const keys = new KeyboardController()[row];
    expect(keys.map((k) => k.code)).toEqual(codes);
    // A lost or an extra Shift flag both fail here.
    expect(keys.filter((k) => k.shifted).map((k) => k.text)).toEqual(shifted);
    expect(keys.every((k) => k.flex === 1)).toBe(true);
  });

  it("each row read is a fresh list", () => {
    const kb = new KeyboardController();
    expect(kb.secondRow).not.toBe(kb.secondRow);
  });

  it("a view reading a row is told when the latch changes", () => {
    const kb = new KeyboardController();
    const seen: string[] = [];
    const stop = effect(() => {
      // Reading the row inside the effect subscribes it to `shiftOn`; index 1 is the "q" key,
      // after "!".
      seen.push(kb.secondRow[1].text);
    });
    kb.toggleShift();
    kb.toggleShift();
    stop();
    // The first "q" comes from the effect's initial run, the other two from the toggles.
    expect(seen).toEqual(["q", "Q", "q"]);
  });

  it("keyEntry defaults to unshifted, weight 1", () => {
    expect(keyEntry("a", 65)).toEqual({ text: "a", code: 65, shifted: false, flex: 1 });
    expect(keyEntry("@", 50, { shifted: true, flex: 2 })).toEqual({
      text: "@",
      code: 50,
      shifted: true,
      flex: 2,
    });
  });
});
