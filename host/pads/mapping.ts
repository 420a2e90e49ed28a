// A pad's state (the wire's buttons, axes and hat, as protocol/ reads them from a phone's frames) in
// the kernel's codes and ranges, and the phone's keys as the kernel's.

import type { PadState } from "../../protocol/pad-state";
import { TRIGGER_AXES } from "../../protocol/wire";
import {
  ABS_HAT0X,
  ABS_HAT0Y,
  ABS_RX,
  ABS_RY,
  ABS_RZ,
  ABS_X,
  ABS_Y,
  ABS_Z,
  BTN_A,
  BTN_B,
  BTN_SELECT,
  BTN_START,
  BTN_THUMBL,
  BTN_THUMBR,
  BTN_TL,
  BTN_TR,
  BTN_X,
  BTN_Y,
} from "./codes";

// uhid.ts and choose.test.ts still take these from here.
export { type PadState, restState } from "../../protocol/pad-state";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The kernel's key code of each wire button 0-9 (as the kernel's own driver for the pad numbers them). */
export const BUTTON_CODES = [
  BTN_A,
  BTN_B,
  BTN_X,
  BTN_Y,
  BTN_TL,
  BTN_TR,
  BTN_SELECT,
  BTN_START,
  BTN_THUMBL,
  BTN_THUMBR,
] as const;

/** Wire axis i is the kernel's axis AXIS_CODES[i]: they happen to be equal. */
export const AXIS_CODES = [ABS_X, ABS_Y, ABS_Z, ABS_RX, ABS_RY, ABS_RZ] as const;

/**
 * A trigger's wire value -32768..32767 as 0..`max` (the uinput pad's 255 by default). Frames never
 * hold more, but a state is a plain record: whatever it holds, a device gets a value in its range.
 */
export function triggerValue(wire: number, max = 255): number {
  return Math.round(((clamp(wire, -32768, 32767) + 32768) * max) / 65535);
}

/** An axis's wire value in the kernel's range for it. */
export function axisValue(axis: number, wire: number): number {
  return TRIGGER_AXES.includes(axis) ? triggerValue(wire) : clamp(wire, -32768, 32767);
}

/** The hat bits as -1..1 on X (left to right) and Y (up to down); opposite arms cancel. */
export function hatXY(hat: number): [x: number, y: number] {
  const x = (hat & 2 ? 1 : 0) - (hat & 8 ? 1 : 0);
  const y = (hat & 4 ? 1 : 0) - (hat & 1 ? 1 : 0);
  return [x, y];
}

export type Evdev = [type: "key" | "abs", code: number, value: number];

/** The whole state as kernel key and axis values. */
export function evdevState(state: PadState): Evdev[] {
  const out: Evdev[] = BUTTON_CODES.map((code, i) => ["key", code, state.buttons[i] ? 1 : 0]);
  AXIS_CODES.forEach((code, i) => {
    out.push(["abs", code, axisValue(i, state.axes[i])]);
  });
  const [x, y] = hatXY(state.hat);
  out.push(["abs", ABS_HAT0X, x], ["abs", ABS_HAT0Y, y]);
  return out;
}

/** The Windows virtual-key codes the phone sends, as Linux key positions of a US layout. */
export const LINUX_KEYS: Readonly<Record<number, number>> = (() => {
  const keys: Record<number, number> = {
    8: 14, // backspace
    9: 15, // tab
    13: 28, // enter
    16: 42, // left shift
    32: 57, // space
    37: 105, // left
    38: 103, // up
    39: 106, // right
    40: 108, // down
    186: 39, // ; :
    187: 13, // = +
    188: 51, // , <
    189: 12, // - _
    190: 52, // . >
    191: 53, // / ?
    192: 41, // ` ~
    219: 26, // [ {
    220: 43, // \ |
    221: 27, // ] }
    222: 40, // ' "
  };
  // 1..9 then 0 sit on KEY_1 (2) .. KEY_0 (11).
  for (let d = 1; d <= 9; d++) keys[48 + d] = 1 + d;
  keys[48] = 11;
  const letters = [
    30, 48, 46, 32, 18, 33, 34, 35, 23, 36, 37, 38, 50, 49, 24, 25, 16, 19, 31, 20, 22, 47, 17, 45, 21, 44,
  ];
  letters.forEach((code, i) => {
    keys[65 + i] = code;
  });
  return keys;
})();
