// Reads a HID report descriptor and its input reports as the kernel's hid-input does for the usages a
// pad has, so the fake kernel can check that our descriptor and reports give the codes, ranges and
// filtering we mean.

import { ABS_BRAKE, ABS_GAS, ABS_HAT0X, ABS_HAT0Y, EV_ABS, EV_KEY } from "../pads/codes";

/** An axis as EVIOCGABS gives it. */
export interface AbsInfo {
  min: number;
  max: number;
  fuzz: number;
  flat: number;
}

/** One input item: `count` values of `size` bits from `bitOffset` in its report (after the id byte). */
export interface HidField {
  reportId: number;
  bitOffset: number;
  size: number;
  count: number;
  min: number;
  max: number;
  /** What each value is to evdev: a key, an axis, the hat, or nothing. */
  codes: ({ type: "key" | "abs"; code: number } | { type: "hat" } | null)[];
}

export interface HidDescriptor {
  fields: HidField[];
  /** Whether every report starts with its id. */
  reportIds: boolean;
  keys: number[];
  abs: Map<number, AbsInfo>;
}

const BTN_MISC = 0x100;
const BTN_JOYSTICK = 0x120;
const BTN_GAMEPAD = 0x130;
const BTN_TRIGGER_HAPPY = 0x2c0;
const GD = 0x01;
const GD_JOYSTICK = 0x010004;
const GD_GAMEPAD = 0x010005;
const BUTTON_PAGE = 0x09;
const SIMULATION_PAGE = 0x02;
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

function data(d: Buffer, at: number, size: number, signed: boolean): number {
  if (size === 0 || at + size > d.length) return 0;
  if (size === 1) return signed ? d.readInt8(at) : d.readUInt8(at);
  if (size === 2) return signed ? d.readInt16LE(at) : d.readUInt16LE(at);
  return signed ? d.readInt32LE(at) : d.readUInt32LE(at);
}

/** A button usage's key code as hid-input picks it: by the application, else by the physical collection. */
function buttonCode(id: number, application: number, physical: number): number {
  const code = id - 1;
  if (application === GD_JOYSTICK || application === GD_GAMEPAD) {
    const base = application === GD_JOYSTICK ? BTN_JOYSTICK : BTN_GAMEPAD;
    return code <= 0xf ? base + code : BTN_TRIGGER_HAPPY + code - 0x10;
  }
  if (physical === GD_JOYSTICK) return BTN_JOYSTICK + code;
  if (physical === GD_GAMEPAD) return BTN_GAMEPAD + code;
  return BTN_MISC + code;
}

function absCode(page: number, id: number): number | null {
  if (page === GD && id >= 0x30 && id <= 0x38) return id - 0x30;
  if (page === SIMULATION_PAGE && id === 0xc4) return ABS_GAS;
  if (page === SIMULATION_PAGE && id === 0xc5) return ABS_BRAKE;
  return null;
}

export function parseHidDescriptor(d: Buffer): HidDescriptor {
  const fields: HidField[] = [];
  const keys: number[] = [];
  const abs = new Map<number, AbsInfo>();
  const collections: { type: number; usage: number }[] = [];
  /** Bits so far of each report, by main item kind and report id. */
  const offsets = new Map<string, number>();
  let page = 0;
  let min = 0;
  let max = 0;
  let size = 0;
  let count = 0;
  let reportId = 0;
  let usages: number[] = [];
  let usageMin: number | null = null;
  let reportIds = false;
  const full = (n: number, u: number) => (n === 4 ? u : (page << 16) | u);
  for (let i = 0; i < d.length; ) {
    const prefix = d[i];
    const n = [0, 1, 2, 4][prefix & 3];
    const type = (prefix >> 2) & 3;
    const tag = prefix >> 4;
    const u = data(d, i + 1, n, false);
    const s = data(d, i + 1, n, true);
    i += 1 + n;
    if (type === 1) {
      if (tag === 0) page = u;
      else if (tag === 1) min = s;
      else if (tag === 2) max = min < 0 ? s : u;
      else if (tag === 7) size = u;
      else if (tag === 8) {
        reportId = u;
        reportIds = true;
      } else if (tag === 9) count = u;
    } else if (type === 2) {
      if (tag === 0) usages.push(full(n, u));
      else if (tag === 1) usageMin = full(n, u);
      else if (tag === 2 && usageMin !== null) {
        for (let x = usageMin; x <= full(n, u); x++) usages.push(x);
        usageMin = null;
      }
    } else if (type === 0) {
      if (tag === 0xa) collections.push({ type: u, usage: usages[0] ?? 0 });
      else if (tag === 0xc) collections.pop();
      else if (tag === 8 || tag === 9 || tag === 0xb) {
        const key = `${tag}:${reportId}`;
        const bitOffset = offsets.get(key) ?? 0;
        offsets.set(key, bitOffset + size * count);
        const constant = (u & 1) === 1;
        if (tag === 8 && !constant && usages.length > 0) {
          const innermost = (kind: number) =>
            [...collections].reverse().find((c) => c.type === kind)?.usage ?? 0;
          const application = innermost(1);
          const physical = innermost(0);
          const gamepad = application === GD_GAMEPAD || application === GD_JOYSTICK;
          const codes: HidField["codes"] = [];
          for (let j = 0; j < count; j++) {
            const usage = usages[Math.min(j, usages.length - 1)];
            const [p, id] = [usage >>> 16, usage & 0xffff];
            const axis = absCode(p, id);
            if (p === BUTTON_PAGE) {
              const code = buttonCode(id, application, physical);
              keys.push(code);
              codes.push({ type: "key", code });
            } else if (p === GD && id === 0x39) {
              abs.set(ABS_HAT0X, { min: -1, max: 1, fuzz: 0, flat: 0 });
              abs.set(ABS_HAT0Y, { min: -1, max: 1, fuzz: 0, flat: 0 });
              codes.push({ type: "hat" });
            } else if (axis !== null) {
              // hid-input filters a game pad's or joystick's axes by a 256th of the range and gives
              // them a dead zone of a 16th.
              const range = max - min;
              abs.set(axis, { min, max, fuzz: gamepad ? range >> 8 : 0, flat: gamepad ? range >> 4 : 0 });
              codes.push({ type: "abs", code: axis });
            } else codes.push(null);
          }
          fields.push({ reportId, bitOffset, size, count, min, max, codes });
        }
      }
      usages = [];
      usageMin = null;
    }
  }
  return { fields, reportIds, keys, abs };
}

function bits(report: Buffer, offset: number, size: number, signed: boolean): number {
  let v = 0;
  for (let b = 0; b < size; b++) {
    const at = offset + b;
    if ((report[at >> 3] ?? 0) & (1 << (at & 7))) v += 2 ** b;
  }
  return signed && v >= 2 ** (size - 1) ? v - 2 ** size : v;
}

/** An input report (with its id byte where the descriptor has ids) as the [type, code, value] events hid-input would give. */
export function decodeHidReport(descriptor: HidDescriptor, report: Buffer): [number, number, number][] {
  const id = descriptor.reportIds ? (report[0] ?? -1) : 0;
  const body = descriptor.reportIds ? report.subarray(1) : report;
  const out: [number, number, number][] = [];
  for (const f of descriptor.fields) {
    if (f.reportId !== id) continue;
    f.codes.forEach((what, j) => {
      if (!what) return;
      const raw = bits(body, f.bitOffset + j * f.size, f.size, f.min < 0);
      if (what.type === "hat") {
        const [x, y] = HAT_TO_AXIS[raw >= f.min && raw <= f.max ? raw - f.min + 1 : 0];
        out.push([EV_ABS, ABS_HAT0X, x], [EV_ABS, ABS_HAT0Y, y]);
        return;
      }
      // hid-input clamps a value outside the logical range
      const value = Math.min(f.max, Math.max(f.min, raw));
      out.push([what.type === "key" ? EV_KEY : EV_ABS, what.code, value]);
    });
  }
  return out;
}
