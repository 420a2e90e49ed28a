import { type Signal, signal } from "@preact/signals-core";

/** One character key of a keyboard layout. */
export interface KeyEntry {
  /** The label shown on the key. */
  readonly text: string;
  /** Windows virtual-key code of a US keyboard sent in the key's messages. */
  readonly code: number;
  /** The host must see Shift held while the key is down ("!" is Shift + the key of "1"). */
  readonly shifted: boolean;
  /** Width weight of the key within its row. */
  readonly flex: number;
}

export function keyEntry(
  text: string,
  code: number,
  options: { shifted?: boolean; flex?: number } = {},
): KeyEntry {
  return { text, code, shifted: options.shifted ?? false, flex: options.flex ?? 1 };
}

const SHIFTED = { shifted: true } as const;

/** Rows 2 to 4 of the letter layout, letters in lower case; they always send the capital's code. */
const SECOND_ROW: readonly KeyEntry[] = [
  keyEntry("!", 49, SHIFTED),
  keyEntry("q", 81),
  keyEntry("w", 87),
  keyEntry("e", 69),
  keyEntry("r", 82),
  keyEntry("t", 84),
  keyEntry("y", 89),
  keyEntry("u", 85),
  keyEntry("i", 73),
  keyEntry("o", 79),
  keyEntry("p", 80),
];

const THIRD_ROW: readonly KeyEntry[] = [
  keyEntry("a", 65),
  keyEntry("s", 83),
  keyEntry("d", 68),
  keyEntry("f", 70),
  keyEntry("g", 71),
  keyEntry("h", 72),
  keyEntry("j", 74),
  keyEntry("k", 75),
  keyEntry("l", 76),
];

const FOURTH_ROW: readonly KeyEntry[] = [
  keyEntry("z", 90),
  keyEntry("x", 88),
  keyEntry("c", 67),
  keyEntry("v", 86),
  keyEntry("b", 66),
  keyEntry("n", 78),
  keyEntry("m", 77),
  keyEntry(".", 190),
  keyEntry("_", 189, SHIFTED),
];

/** The keyboard's state: the shift latch and the layout choice. Made when the keyboard screen opens. */
export class KeyboardController {
  /** Letter labels are upper case and the host has been sent a Shift press. */
  readonly shiftOn: Signal<boolean> = signal(false);
  /** The symbol layout is shown instead of the letter layout. */
  readonly symbolsOn: Signal<boolean> = signal(false);

  /** Reading a row reads `shiftOn`, so a view that shows it follows the latch. */
  get secondRow(): KeyEntry[] {
    return this.caseRow(SECOND_ROW, true);
  }

  /** Its keys are never shifted. */
  get thirdRow(): KeyEntry[] {
    return this.caseRow(THIRD_ROW, false);
  }

  get fourthRow(): KeyEntry[] {
    return this.caseRow(FOURTH_ROW, true);
  }

  toggleShift(): void {
    this.shiftOn.value = !this.shiftOn.peek();
  }

  toggleSymbols(): void {
    this.symbolsOn.value = !this.symbolsOn.peek();
  }

  /** Weights are not copied: every key of rows 2 to 4 has weight 1. */
  private caseRow(base: readonly KeyEntry[], keepShifted: boolean): KeyEntry[] {
    const upper = this.shiftOn.value;
    return base.map((k) =>
      keyEntry(upper ? k.text.toUpperCase() : k.text.toLowerCase(), k.code, {
        shifted: keepShifted && k.shifted,
      }),
    );
  }
}
