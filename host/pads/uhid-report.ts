// What a uhid pad is to the kernel: the identity of an Xbox Series controller over Bluetooth (hid-microsoft
// binds it and gives it force feedback, which it sends back as output report 0x03), that pad's input
// report byte for byte, and a report descriptor of our own over it: its application is not a game pad,
// so that hid-input neither filters the phone's stick nor gives it a dead zone, and its usages give the
// kernel's gamepad codes (the right stick on Rx Ry, the triggers' buttons too), which Firefox maps by.

import type { PadState } from "../../protocol/pad-state";
import type { Rumble } from "./backend";
import { BUS_BLUETOOTH, UHID_OUTPUT, UHID_OUTPUT_REPORT } from "./codes";
import { hatXY, triggerValue } from "./mapping";

/**
 * Chromium and SDL's built-in database (version 0x0511 as in its entry) map this one by the order of its
 * buttons and axes, View on button usage 11; under the older 045e:02fd they take Back from a consumer
 * key, which would make the pad a keyboard too.
 */
export const UHID_IDENTITY = {
  bustype: BUS_BLUETOOTH,
  vendor: 0x045e,
  product: 0x0b13,
  version: 0x0511,
} as const;
/** How the kernel's module table names the identity (modules.alias). */
export const UHID_MODALIAS = "hid:b0005g*v0000045Ep00000B13";

/**
 * Report 1 as the real pad's bytes: the sticks 16 bits 0..65535 (X Y, then Rx Ry where the real pad
 * says Z Rz: the axes come in the same order, which Chromium and SDL's database map by); Brake (LT) and
 * Accelerator (RT) 10 bits each in 16; a hat of 8 directions (1 up, clockwise; 0 centred) in 8 bits;
 * 15 buttons whose usages give BTN_A B C X Y Z TL TR TL2 TR2 SELECT START MODE THUMBL THUMBR in 16 (TL2
 * and TR2, which the real pad leaves at 0, say the triggers are pulled); a byte of padding. Report 3
 * out: the force feedback hid-microsoft writes.
 */
// biome-ignore format: one item of the descriptor a line
export const REPORT_DESCRIPTOR = Buffer.from([
  0x05, 0x01, // Usage Page (Generic Desktop)
  0x09, 0x08, // Usage (Multi-axis Controller): a Game Pad application would get fuzz and flat
  0xa1, 0x01, // Collection (Application)
  0x85, 0x01, //   Report ID (1)
  0x09, 0x05, //   Usage (Game Pad)
  0xa1, 0x00, //   Collection (Physical): its buttons get the game pad's codes
  0x09, 0x30, 0x09, 0x31, 0x09, 0x33, 0x09, 0x34, // X Y Rx Ry
  0x15, 0x00, 0x27, 0xff, 0xff, 0x00, 0x00, //     Logical 0..65535
  0x75, 0x10, 0x95, 0x04, 0x81, 0x02, //     4 x 16 bits, Input (Data, Variable, Absolute)
  0x05, 0x02, //     Usage Page (Simulation)
  0x09, 0xc5, //     Usage (Brake)
  0x15, 0x00, 0x26, 0xff, 0x03, //     Logical 0..1023
  0x75, 0x0a, 0x95, 0x01, 0x81, 0x02, //     10 bits
  0x75, 0x06, 0x95, 0x01, 0x81, 0x03, //     6 bits padding
  0x09, 0xc4, //     Usage (Accelerator)
  0x75, 0x0a, 0x95, 0x01, 0x81, 0x02, //     10 bits
  0x75, 0x06, 0x95, 0x01, 0x81, 0x03, //     6 bits padding
  0x05, 0x01, //     Usage Page (Generic Desktop)
  0x09, 0x39, //     Usage (Hat switch)
  0x15, 0x01, 0x25, 0x08, //     Logical 1..8
  0x35, 0x00, 0x46, 0x3b, 0x01, //     Physical 0..315
  0x66, 0x14, 0x00, //     Unit (degrees)
  0x75, 0x04, 0x95, 0x01, 0x81, 0x42, //     4 bits, Input (Data, Variable, Absolute, Null state)
  0x65, 0x00, 0x35, 0x00, 0x45, 0x00, //     no unit, physical as logical
  0x75, 0x04, 0x95, 0x01, 0x81, 0x03, //     4 bits padding
  0x05, 0x09, //     Usage Page (Button)
  0x19, 0x01, 0x29, 0x0f, //     Usages 1..15
  0x15, 0x00, 0x25, 0x01, //     Logical 0..1
  0x75, 0x01, 0x95, 0x0f, 0x81, 0x02, //     15 x 1 bit
  0x75, 0x01, 0x95, 0x01, 0x81, 0x03, //     1 bit padding
  0x75, 0x08, 0x95, 0x01, 0x81, 0x03, //     a byte of padding (the real pad's Share button)
  0xc0, //   End Collection
  0x85, 0x03, //   Report ID (3)
  0x05, 0x0f, //   Usage Page (Physical Interface Device)
  0x09, 0x21, //   Usage (Set Effect Report)
  0xa1, 0x02, //   Collection (Logical)
  0x09, 0x97, //     Usage (DC Enable Actuators)
  0x15, 0x00, 0x25, 0x01, 0x75, 0x04, 0x95, 0x01, 0x91, 0x02, //     4 bits, Output
  0x75, 0x04, 0x95, 0x01, 0x91, 0x03, //     4 bits padding
  0x09, 0x70, //     Usage (Magnitude): left trigger, right trigger, strong, weak
  0x15, 0x00, 0x25, 0x64, 0x75, 0x08, 0x95, 0x04, 0x91, 0x02, //     4 x 8 bits, 0..100
  0x09, 0x50, //     Usage (Duration)
  0x66, 0x01, 0x10, 0x55, 0x0e, //     Unit (10 ms)
  0x15, 0x00, 0x26, 0xff, 0x00, 0x75, 0x08, 0x95, 0x01, 0x91, 0x02, //     8 bits
  0x09, 0xa7, //     Usage (Start Delay)
  0x75, 0x08, 0x95, 0x01, 0x91, 0x02, //     8 bits
  0x65, 0x00, 0x55, 0x00, //     no unit
  0x09, 0x7c, //     Usage (Loop Count)
  0x75, 0x08, 0x95, 0x01, 0x91, 0x02, //     8 bits
  0xc0, //   End Collection
  0xc0, // End Collection
]);

export const INPUT_REPORT_ID = 1;
export const INPUT_REPORT_BYTES = 17;
export const TRIGGER_MAX = 1023;
/** Wire buttons 0-9 (A B X Y LB RB Back Start LS RS) as bits of the report's buttons. */
const BUTTON_BITS = [0, 1, 3, 4, 6, 7, 10, 11, 13, 14];
const LT_BIT = 8;
const RT_BIT = 9;
/** A trigger pulled past a tenth of its way presses its button, as browsers take an analog one. */
const TRIGGER_PRESSED = TRIGGER_MAX / 10;
/** Hat (x, y) to the 8 directions clockwise from up; anything else is 0, centred. */
const HAT_DIRECTIONS: Record<string, number> = {
  "0,-1": 1,
  "1,-1": 2,
  "1,0": 3,
  "1,1": 4,
  "0,1": 5,
  "-1,1": 6,
  "-1,0": 7,
  "-1,-1": 8,
};

/** A stick's wire value -32768..32767 on the pad's 0..65535. */
export const stickValue = (wire: number) => Math.min(32767, Math.max(-32768, wire)) + 32768;

export function padReport(state: PadState): Buffer {
  const r = Buffer.alloc(INPUT_REPORT_BYTES);
  r.writeUInt8(INPUT_REPORT_ID, 0);
  r.writeUInt16LE(stickValue(state.axes[0]), 1);
  r.writeUInt16LE(stickValue(state.axes[1]), 3);
  r.writeUInt16LE(stickValue(state.axes[3]), 5);
  r.writeUInt16LE(stickValue(state.axes[4]), 7);
  const [lt, rt] = [triggerValue(state.axes[2], TRIGGER_MAX), triggerValue(state.axes[5], TRIGGER_MAX)];
  r.writeUInt16LE(lt, 9);
  r.writeUInt16LE(rt, 11);
  r.writeUInt8(HAT_DIRECTIONS[hatXY(state.hat).join(",")] ?? 0, 13);
  let bits = 0;
  state.buttons.forEach((pressed, i) => {
    if (pressed) bits |= 1 << BUTTON_BITS[i];
  });
  if (lt > TRIGGER_PRESSED) bits |= 1 << LT_BIT;
  if (rt > TRIGGER_PRESSED) bits |= 1 << RT_BIT;
  r.writeUInt16LE(bits, 14);
  return r;
}

/** struct uhid_output_req within struct uhid_event: data[4096] at 4, u16 size at 4100, u8 rtype at 4102. */
const OUTPUT_DATA = 4;
const OUTPUT_SIZE = 4100;
const OUTPUT_RTYPE = 4102;
const UHID_DATA_MAX = 4096;
/**
 * Report 0x03: enable bits (weak 1, strong 2, the triggers' 4 and 8), magnitudes in percent of the
 * left and right triggers, strong and weak motors, then duration (10 ms), start delay and loop count.
 */
const RUMBLE_REPORT = 0x03;
const RUMBLE_REPORT_BYTES = 9;
const ENABLE_WEAK = 1;
const ENABLE_STRONG = 2;

/**
 * The rumble an UHID_OUTPUT event (`length` bytes of it read) asks for; null for anything else: another
 * report, a short or malformed one, or motors at rest (how hid-microsoft ends a rumble). The phone has
 * no trigger motors, so their part is not read. Magnitudes beyond 100 % (Chromium writes 0..255) are
 * taken as 100 %.
 */
export function rumbleOfOutput(event: Buffer, length: number): Rumble | null {
  if (length <= OUTPUT_RTYPE || event.length <= OUTPUT_RTYPE) return null;
  if (event.readUInt32LE(0) !== UHID_OUTPUT || event[OUTPUT_RTYPE] !== UHID_OUTPUT_REPORT) return null;
  const size = event.readUInt16LE(OUTPUT_SIZE);
  if (size < RUMBLE_REPORT_BYTES || size > UHID_DATA_MAX) return null;
  const r = event.subarray(OUTPUT_DATA, OUTPUT_DATA + RUMBLE_REPORT_BYTES);
  if (r[0] !== RUMBLE_REPORT) return null;
  const magnitude = (enabled: number, percent: number) =>
    r[1] & enabled ? Math.round((Math.min(percent, 100) * 65535) / 100) : 0;
  const strong = magnitude(ENABLE_STRONG, r[4]);
  const weak = magnitude(ENABLE_WEAK, r[5]);
  if (strong === 0 && weak === 0) return null;
  // hid-microsoft always asks for the longest (and ends the rumble with a report at rest)
  return { strong, weak, durationMs: r[6] * 10 };
}
