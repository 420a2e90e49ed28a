import { KeyCode, type KeyMessage } from "../../protocol/wire";
import { keyMessage } from "../link/messages";
import type { HapticKind } from "../platform/haptics";
import type { HeldInput, HeldInputs } from "../state/held-inputs";
import type { KeyboardController, KeyEntry } from "../state/keyboard-controller";

/** What the keys act through; the screen passes the socket service and the platform haptics. */
export interface KeyOutput {
  send(message: KeyMessage): void;
  haptic(kind: HapticKind): void;
  /** Where keys report what they hold on the host; none in tests that do not look. */
  held?: Pick<HeldInputs<KeyMessage>, "hold" | "letGo">;
}

/** The held entry of a key that sends `code` down and up. */
function heldCode(code: number): HeldInput<KeyMessage> {
  return { current: () => [keyMessage(true, code)], release: () => [keyMessage(false, code)] };
}

/** Held entries of keys that send one code are keyed by it; there is one key per code. */
const codeKey = (code: number) => `key ${code}`;
const LATCH = "shift latch";

/** What a character key sent at its press, so that its release matches it whatever changed since. */
export interface HeldCharacter {
  readonly code: number;
  /** The key sent its own Shift press, so it owes the Shift release. */
  readonly wrapped: boolean;
}

/**
 * Press of a character key. A shifted key wraps itself in Shift unless the latch already holds
 * Shift down on the host: its own Shift release would lift the latch's Shift.
 */
export function pressCharacter(entry: KeyEntry, keyboard: KeyboardController, out: KeyOutput): HeldCharacter {
  out.haptic("medium");
  const wrapped = entry.shifted && !keyboard.shiftOn.peek();
  if (wrapped) out.send(keyMessage(true, KeyCode.shift));
  out.send(keyMessage(true, entry.code));
  const held = { code: entry.code, wrapped };
  out.held?.hold(held, {
    current: () => [...(wrapped ? [keyMessage(true, KeyCode.shift)] : []), keyMessage(true, held.code)],
    release: () => [
      keyMessage(false, held.code),
      ...(wrapped && !keyboard.shiftOn.peek() ? [keyMessage(false, KeyCode.shift)] : []),
    ],
  });
  return held;
}

export function releaseCharacter(held: HeldCharacter, keyboard: KeyboardController, out: KeyOutput): void {
  out.send(keyMessage(false, held.code));
  // Latched on meanwhile: the host's Shift belongs to the latch now.
  if (held.wrapped && !keyboard.shiftOn.peek()) out.send(keyMessage(false, KeyCode.shift));
  out.held?.letGo(held);
}

/** A key that sends its code down on touch and up on lift (tab, enter, minus, the arrows). */
export function pressPlain(code: number, out: KeyOutput): void {
  out.haptic("medium");
  out.send(keyMessage(true, code));
  out.held?.hold(codeKey(code), heldCode(code));
}

export function releasePlain(code: number, out: KeyOutput): void {
  out.send(keyMessage(false, code));
  out.held?.letGo(codeKey(code));
}

/** The Shift key latches: one touch sends the press and turns the latch on, the next the release. Returns the new latch value. */
export function touchShift(keyboard: KeyboardController, out: KeyOutput): boolean {
  out.haptic("medium");
  const on = !keyboard.shiftOn.peek();
  const message = keyMessage(on, KeyCode.shift);
  keyboard.toggleShift();
  out.send(message);
  if (on) out.held?.hold(LATCH, heldCode(KeyCode.shift));
  else out.held?.letGo(LATCH);
  return on;
}

/** The layout switch's touch: the other layout, and the latch cleared on the host and here. */
export function touchLayoutSwitch(keyboard: KeyboardController, out: KeyOutput): void {
  out.haptic("medium");
  keyboard.toggleSymbols();
  out.send(keyMessage(true, KeyCode.layoutSwitch));
  keyboard.shiftOn.value = false;
  out.send(keyMessage(false, KeyCode.shift));
  out.held?.letGo(LATCH);
  out.held?.hold(codeKey(KeyCode.layoutSwitch), heldCode(KeyCode.layoutSwitch));
}

export function liftLayoutSwitch(out: KeyOutput): void {
  out.send(keyMessage(false, KeyCode.layoutSwitch));
  out.held?.letGo(codeKey(KeyCode.layoutSwitch));
}

/** Backspace's press and release: its repeats are presses too, and the key stays one held entry. */
export function pressBackspace(out: KeyOutput): void {
  out.send(keyMessage(true, KeyCode.backspace));
  out.held?.hold(codeKey(KeyCode.backspace), heldCode(KeyCode.backspace));
}

export function releaseBackspace(out: KeyOutput): void {
  out.send(keyMessage(false, KeyCode.backspace));
  out.held?.letGo(codeKey(KeyCode.backspace));
}

/** Lets the host's Shift up where the latch holds it (the page hidden, the screen left). */
export function releaseLatch(keyboard: KeyboardController, out: KeyOutput): void {
  if (!keyboard.shiftOn.peek()) return;
  keyboard.shiftOn.value = false;
  out.send(keyMessage(false, KeyCode.shift));
  out.held?.letGo(LATCH);
}
