import { type KeyMessage, keyMessage } from "../link/messages";
import { KeyCode } from "../link/protocol";
import type { HapticKind } from "../platform/haptics";
import type { KeyboardController, KeyEntry } from "../state/keyboard-controller";

/** What the keys act through; the screen passes the socket service and the platform haptics. */
export interface KeyOutput {
  send(message: KeyMessage): void;
  haptic(kind: HapticKind): void;
}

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
  return { code: entry.code, wrapped };
}

export function releaseCharacter(held: HeldCharacter, keyboard: KeyboardController, out: KeyOutput): void {
  out.send(keyMessage(false, held.code));
  // Latched on meanwhile: the host's Shift belongs to the latch now.
  if (held.wrapped && !keyboard.shiftOn.peek()) out.send(keyMessage(false, KeyCode.shift));
}

/** A key that sends its code down on touch and up on lift (tab, enter, minus, the arrows). */
export function pressPlain(code: number, out: KeyOutput): void {
  out.haptic("medium");
  out.send(keyMessage(true, code));
}

export function releasePlain(code: number, out: KeyOutput): void {
  out.send(keyMessage(false, code));
}

/** The Shift key latches: one touch sends the press and turns the latch on, the next the release. Returns the new latch value. */
export function touchShift(keyboard: KeyboardController, out: KeyOutput): boolean {
  out.haptic("medium");
  const on = !keyboard.shiftOn.peek();
  const message = keyMessage(on, KeyCode.shift);
  keyboard.toggleShift();
  out.send(message);
  return on;
}

/** The layout switch's touch: the other layout, and the latch cleared on the host and here. */
export function touchLayoutSwitch(keyboard: KeyboardController, out: KeyOutput): void {
  out.haptic("medium");
  keyboard.toggleSymbols();
  out.send(keyMessage(true, KeyCode.layoutSwitch));
  keyboard.shiftOn.value = false;
  out.send(keyMessage(false, KeyCode.shift));
}

export function liftLayoutSwitch(out: KeyOutput): void {
  out.send(keyMessage(false, KeyCode.layoutSwitch));
}

/** Lets the host's Shift up where the latch holds it (the page hidden, the screen left). */
export function releaseLatch(keyboard: KeyboardController, out: KeyOutput): void {
  if (!keyboard.shiftOn.peek()) return;
  keyboard.shiftOn.value = false;
  out.send(keyMessage(false, KeyCode.shift));
}
