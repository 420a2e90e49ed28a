// A US layout, enough to turn the key codes the controller sends back into text for the live view.

const SHIFTED_DIGITS = ")!@#$%^&*(";

const PUNCTUATION: Record<number, [plain: string, shifted: string]> = {
  186: [";", ":"],
  187: ["=", "+"],
  188: [",", "<"],
  189: ["-", "_"],
  190: [".", ">"],
  191: ["/", "?"],
  192: ["`", "~"],
  219: ["[", "{"],
  220: ["\\", "|"],
  221: ["]", "}"],
  222: ["'", '"'],
};

const SHIFT = 16;
const BACKSPACE = 8;

/** The character a key press adds, or null for keys that add none (shift, arrows, layout switch). */
export function charForCode(code: number, shift: boolean): string | null {
  if (code >= 65 && code <= 90) {
    const letter = String.fromCharCode(code);
    return shift ? letter : letter.toLowerCase();
  }
  if (code >= 48 && code <= 57) return shift ? SHIFTED_DIGITS[code - 48] : String(code - 48);
  if (code === 32) return " ";
  if (code === 13) return "\n";
  if (code === 9) return "\t";
  const pair = PUNCTUATION[code];
  return pair ? pair[shift ? 1 : 0] : null;
}

/** Applies one key press to the text typed so far; `held` is the set of codes down before it. */
export function typeKey(text: string, code: number, held: ReadonlySet<number>): string {
  // The text holds only the characters above, none of them beyond one UTF-16 unit.
  if (code === BACKSPACE) return text.slice(0, -1);
  const char = charForCode(code, held.has(SHIFT));
  return char === null ? text : text + char;
}
