/*
 * Checks both keyboard layouts as data, without rendering. One helper turns a row into a line of
 * text, to compare the order of keys, and the other pulls out the character entries, to compare
 * codes, shift flags and weights. Letter rows are built from a controller on each call, while the
 * symbol rows are one constant.
 */
import { describe, expect, it } from "vitest";
import { KeyboardController, type KeyEntry } from "../state/keyboard-controller";
import { type LayoutKey, type LayoutRow, letterLayout, symbolLayout } from "./layouts";

/**
 * A star after a label marks a shifted key, so "**" is the shifted asterisk and "_*" the shifted
 * underscore.
 */
const show = (row: LayoutRow) =>
  row.map((k) => (k.kind === "special" ? k.key : `${k.entry.text}${k.entry.shifted ? "*" : ""}`)).join(" ");

/**
 * The type predicate narrows the filtered keys to characters; without it the entry could not be
 * read from the union.
 */
const entries = (rows: readonly LayoutRow[]): KeyEntry[] =>
  rows
    .flatMap((r) => r.filter((k): k is Extract<LayoutKey, { kind: "char" }> => k.kind === "char"))
    .map((k) => k.entry);

describe("the letter layout", () => {
  // Rows count from 0. The digits, "!", "." and "_" read the same with the latch on; only letters
  // change case.
  it.each([
    [false, 1, "!* q w e r t y u i o p BackSpace"],
    [true, 1, "!* Q W E R T Y U I O P BackSpace"],
    [false, 2, "TabButton a s d f g h j k l EnterButton"],
    [false, 3, "ShiftButton z x c v b n m . _* MinusSign"],
    [true, 3, "ShiftButton Z X C V B N M . _* MinusSign"],
    [true, 0, "1 2 3 4 5 6 7 8 9 0"],
    [true, 4, "SpecialSymbolSwitch @* Space ArrowLeft ArrowRight"],
  ])("latch %s, row %d", (latch, row, expected) => {
    const kb = new KeyboardController();
    // The latch must be set before the layout is built, because the rows take their labels at that
    // moment.
    kb.shiftOn.value = latch;
    expect(show(letterLayout(kb)[row])).toBe(expected);
  });

  it("digits send 48 to 57; @ is Shift + 2 with weight 2; Space 32 with weight 10", () => {
    const rows = letterLayout(new KeyboardController());
    expect(entries([rows[0]]).map((k) => k.code)).toEqual([49, 50, 51, 52, 53, 54, 55, 56, 57, 48]);
    expect(entries([rows[4]])).toEqual([
      { text: "@", code: 50, shifted: true, flex: 2 },
      { text: "Space", code: 32, shifted: false, flex: 10 },
    ]);
  });
});

describe("the symbol layout", () => {
  it.each([
    [1, "!* #* $* %* ^* &* ** (* )* = +* BackSpace"],
    [2, "TabButton ` ' \"* \\ |* [ ] {* }* EnterButton"],
    [3, "~* :* ; <* >* , . ?* _* -"],
    [4, "SpecialSymbolSwitch @* Space ArrowLeft ArrowRight"],
  ])("row %d", (row, expected) => {
    expect(show(symbolLayout[row])).toBe(expected);
  });

  it.each([
    ["=", "+", 187],
    ["'", '"', 222],
    ["\\", "|", 220],
    ["[", "{", 219],
    ["]", "}", 221],
    ["`", "~", 192],
    [";", ":", 186],
    [",", "<", 188],
    [".", ">", 190],
    ["-", "_", 189],
  ])("%s and %s share code %d and differ in shift", (plain, shifted, code) => {
    // Searching all rows matters here: "`" sits in row 2 but "~" in row 3.
    const all = entries(symbolLayout);
    expect(all.find((k) => k.text === plain)).toMatchObject({ code, shifted: false });
    expect(all.find((k) => k.text === shifted)).toMatchObject({ code, shifted: true });
  });

  it("the shifted digits send the digit keys' codes", () => {
    // The row also holds "=" and "+", which the partial match lets pass.
    const codes = Object.fromEntries(entries([symbolLayout[1]]).map((k) => [k.text, k.code]));
    expect(codes).toMatchObject({
      "!": 49,
      "#": 51,
      $: 52,
      "%": 53,
      "^": 54,
      "&": 55,
      "*": 56,
      "(": 57,
      ")": 48,
    });
    expect(entries([symbolLayout[3]]).find((k) => k.text === "?")?.code).toBe(191);
  });

  it("every character key weighs 1 but @ (2) and Space (11)", () => {
    const heavy = entries(symbolLayout).filter((k) => k.flex !== 1);
    expect(heavy.map((k) => [k.text, k.flex])).toEqual([
      ["@", 2],
      ["Space", 11],
    ]);
  });
});
