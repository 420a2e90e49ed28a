// Reads a HID report descriptor and reports as the kernel's hid-input does for a game pad, so the fake
// kernel can check that our descriptor and reports give the codes we mean.

import { EV_ABS, EV_KEY } from "./codes";

/**
 * One Input item of the descriptor: count values of size bits each, packed one after another from
 * bitOffset. usages may be shorter than count, and its last entry then stands for the remaining
 * values.
 */
export interface HidField {
  bitOffset: number;
  size: number;
  count: number;
  usages: number[];
  min: number;
  max: number;
  constant: boolean;
}

const BTN_GAMEPAD = 0x130;
const ABS_HAT0X = 0x10;
/** hid-input's hat values (0 the null state, then 8 directions clockwise from up) as x, y. */
const HAT_TO_AXIS = [
  [0, 0],
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
];

/**
 * Reads an item's little-endian payload of 0, 1, 2 or 4 bytes. An item without a payload counts as
 * 0, and a payload cut off by the buffer's end throws.
 */
function data(d: Buffer, at: number, size: number, signed: boolean): number {
  if (size === 0) return 0;
  if (size === 1) return signed ? d.readInt8(at) : d.readUInt8(at);
  if (size === 2) return signed ? d.readInt16LE(at) : d.readUInt16LE(at);
  return signed ? d.readInt32LE(at) : d.readUInt32LE(at);
}

export function parseHidDescriptor(d: Buffer): {
  fields: HidField[];
  keys: number[];
  abs: Map<number, { min: number; max: number }>;
} {
  const fields: HidField[] = [];
  const keys: number[] = [];
  const abs = new Map<number, { min: number; max: number }>();
  let page = 0;
  let min = 0;
  let max = 0;
  let size = 0;
  let count = 0;
  let usages: number[] = [];
  let bit = 0;
  for (let i = 0; i < d.length; ) {
    const prefix = d[i];
    // The low two bits code the payload length, and 3 means four bytes. Prefix 0x75, for example,
    // gives n 1, type 1 and tag 7: a report size in one byte.
    const n = [0, 1, 2, 4][prefix & 3];
    const type = (prefix >> 2) & 3;
    const tag = prefix >> 4;
    const u = data(d, i + 1, n, false);
    const s = data(d, i + 1, n, true);
    i += 1 + n;
    if (type === 1) {
      // These values stay in force until replaced, unlike usages. The maximum is read as signed
      // only under a negative minimum, so byte 0xff after minimum 0 is 255 and not -1; the minimum
      // must therefore come first.
      if (tag === 0) page = u;
      else if (tag === 1) min = s;
      else if (tag === 2) max = min < 0 ? s : u;
      else if (tag === 7) size = u;
      else if (tag === 8) throw new Error("report ids are not expected");
      else if (tag === 9) count = u;
    } else if (type === 2 && tag === 0) {
      // A four-byte usage carries its own page in the upper half. A shorter one takes the current
      // page: page 9, usage 1 becomes 0x90001.
      usages.push(n === 4 ? u : (page << 16) | u);
    } else if (type === 0 && tag === 8) {
      const constant = (u & 1) === 1;
      fields.push({ bitOffset: bit, size, count, usages, min, max, constant });
      if (!constant) {
        for (const usage of usages) {
          const [p, id] = [usage >>> 16, usage & 0xffff];
          if (p === 9) keys.push(BTN_GAMEPAD + id - 1);
          else if (p === 1 && id === 0x39) {
            abs.set(ABS_HAT0X, { min: -1, max: 1 });
            abs.set(ABS_HAT0X + 1, { min: -1, max: 1 });
          } else if (p === 1 && id >= 0x30 && id <= 0x38) abs.set(id - 0x30, { min, max });
        }
      }
      // Constant padding moves the offset too, or every later field would be read from the wrong
      // bits.
      bit += size * count;
      // A new array, not an emptied one, because the field just pushed holds the old one.
      usages = [];
    } else if (type === 0) {
      usages = [];
    }
  }
  return { fields, keys, abs };
}

/**
 * Gathers bits lowest first, across byte borders. Powers of two replace shifts so that a 32-bit
 * value doesn't turn negative by itself. Signed 16-bit 0x8000 is 32768 - 65536 = -32768. Bits past
 * the report's end read as 0.
 */
function bits(report: Buffer, offset: number, size: number, signed: boolean): number {
  let v = 0;
  for (let b = 0; b < size; b++) {
    const at = offset + b;
    if (report[at >> 3] & (1 << (at & 7))) v += 2 ** b;
  }
  return signed && v >= 2 ** (size - 1) ? v - 2 ** size : v;
}

/** A report as the [type, code, value] events hid-input would give. */
export function decodeHidReport(fields: HidField[], report: Buffer): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (const f of fields) {
    if (f.constant) continue;
    for (let j = 0; j < f.count; j++) {
      // With no usages at all this is undefined, which splits into page 0 and id 0 and gives no
      // event.
      const usage = f.usages[Math.min(j, f.usages.length - 1)];
      const [p, id] = [usage >>> 16, usage & 0xffff];
      const v = bits(report, f.bitOffset + j * f.size, f.size, f.min < 0);
      if (p === 9) out.push([EV_KEY, BTN_GAMEPAD + id - 1, v]);
      else if (p === 1 && id === 0x39) {
        // Values in range move to 1..8 whatever the minimum; anything else takes entry 0, the
        // centre. With minimum 0, value 2 picks entry 3, which is right.
        const [x, y] = HAT_TO_AXIS[v >= f.min && v <= f.max ? v - f.min + 1 : 0];
        out.push([EV_ABS, ABS_HAT0X, x], [EV_ABS, ABS_HAT0X + 1, y]);
      } else if (p === 1 && id >= 0x30 && id <= 0x38) out.push([EV_ABS, id - 0x30, v]);
    }
  }
  return out;
}
