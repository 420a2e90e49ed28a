import { type KeyboardController, type KeyEntry, keyEntry } from "../state/keyboard-controller";

/** The keys that are not characters; each has its own behaviour. */
export type SpecialKey =
  | "BackSpace"
  | "TabButton"
  | "EnterButton"
  | "ShiftButton"
  | "MinusSign"
  | "SpecialSymbolSwitch"
  | "ArrowLeft"
  | "ArrowRight";

export type LayoutKey =
  | { readonly kind: "char"; readonly entry: KeyEntry }
  | { readonly kind: "special"; readonly key: SpecialKey };

export type LayoutRow = readonly LayoutKey[];

/** Face widths of the special keys with a fixed width; the others share their row by weight. */
export const SPECIAL_FACE_WIDTH: Partial<Record<SpecialKey, number>> = {
  BackSpace: 100,
  TabButton: 90,
  EnterButton: 110,
  ShiftButton: 100,
  MinusSign: 100,
  SpecialSymbolSwitch: 100,
};

/** Each arrow key takes this weight of its row. */
export const ARROW_WEIGHT = 2;

export const KEY_MARGIN = 3;

const char = (text: string, code: number, options?: { shifted?: boolean; flex?: number }): LayoutKey => ({
  kind: "char",
  entry: keyEntry(text, code, options),
});
const special = (key: SpecialKey): LayoutKey => ({ kind: "special", key });
const chars = (entries: readonly KeyEntry[]): LayoutKey[] =>
  entries.map((entry) => ({ kind: "char", entry }));
const S = { shifted: true } as const;

const DIGITS: LayoutRow = [
  char("1", 49),
  char("2", 50),
  char("3", 51),
  char("4", 52),
  char("5", 53),
  char("6", 54),
  char("7", 55),
  char("8", 56),
  char("9", 57),
  char("0", 48),
];

/** The bottom row: the same keys in both layouts, so the layout switch stays under its finger. */
function bottomRow(spaceWeight: number): LayoutRow {
  return [
    special("SpecialSymbolSwitch"),
    char("@", 50, { shifted: true, flex: 2 }),
    char("Space", 32, { flex: spaceWeight }),
    special("ArrowLeft"),
    special("ArrowRight"),
  ];
}

const LETTERS_BOTTOM = bottomRow(10);

/** The letter layout; rows 2 to 4 follow the shift latch, so this reads `shiftOn`. */
export function letterLayout(keyboard: KeyboardController): LayoutRow[] {
  return [
    DIGITS,
    [...chars(keyboard.secondRow), special("BackSpace")],
    [special("TabButton"), ...chars(keyboard.thirdRow), special("EnterButton")],
    [special("ShiftButton"), ...chars(keyboard.fourthRow), special("MinusSign")],
    LETTERS_BOTTOM,
  ];
}

/** The symbol layout: no Shift and no minus key, and nothing follows the latch. */
export const symbolLayout: readonly LayoutRow[] = [
  DIGITS,
  [
    char("!", 49, S),
    char("#", 51, S),
    char("$", 52, S),
    char("%", 53, S),
    char("^", 54, S),
    char("&", 55, S),
    char("*", 56, S),
    char("(", 57, S),
    char(")", 48, S),
    char("=", 187),
    char("+", 187, S),
    special("BackSpace"),
  ],
  [
    special("TabButton"),
    char("`", 192),
    char("'", 222),
    char('"', 222, S),
    char("\\", 220),
    char("|", 220, S),
    char("[", 219),
    char("]", 221),
    char("{", 219, S),
    char("}", 221, S),
    special("EnterButton"),
  ],
  [
    char("~", 192, S),
    char(":", 186, S),
    char(";", 186),
    char("<", 188, S),
    char(">", 190, S),
    char(",", 188),
    char(".", 190),
    char("?", 191, S),
    char("_", 189, S),
    char("-", 189),
  ],
  bottomRow(11),
];
