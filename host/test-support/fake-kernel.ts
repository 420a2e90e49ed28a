// An in-process stand-in for /dev/uinput and /dev/uhid that keeps the kernel's rules: each ABS axis
// gets its range before the device is created, names are NUL-terminated, capabilities are fixed at
// creation, buffers have their exact sizes, and closing the file destroys the device. It runs as the
// CPU it is given: its structs and ioctl numbers are that architecture's. A uhid device is read through
// its report descriptor as hid-input reads it, drops reports until its driver has started, and plays a
// game's rumble as hid-microsoft does where that driver binds its identity.

import {
  DEV_NAME_BYTES,
  EV_ABS,
  EV_FF,
  EV_KEY,
  EV_SYN,
  EV_UINPUT,
  FF_RUMBLE,
  SYN_REPORT,
  UHID_CREATE2,
  UHID_DESTROY,
  UHID_EVENT_BYTES,
  UHID_INPUT2,
  UHID_OUTPUT,
  UHID_OUTPUT_REPORT,
  UHID_START,
  UI_ABS_SETUP,
  UI_BEGIN_FF_ERASE,
  UI_DEV_CREATE,
  UI_DEV_DESTROY,
  UI_DEV_SETUP,
  UI_END_FF_ERASE,
  UI_FF_ERASE,
  UI_FF_UPLOAD,
  UI_SET_ABSBIT,
  UI_SET_EVBIT,
  UI_SET_FFBIT,
  UI_SET_KEYBIT,
} from "../pads/codes";
import { type DeviceIo, ioctlArgumentFits } from "../pads/device-io";
import { ioctlBufferBytes, UINPUT_LAYOUTS, type UinputLayout } from "../pads/uinput-layout";
import { type AbsInfo, decodeHidReport, type HidDescriptor, parseHidDescriptor } from "./hid-parse";

function fail(code: string): never {
  const error: NodeJS.ErrnoException = new Error(`fake kernel: ${code}`);
  error.code = code;
  throw error;
}

/** A device as a game would see it through evdev. */
export interface FakeDevice {
  kind: "uinput" | "uhid";
  name: string;
  id: { bustype: number; vendor: number; product: number; version: number };
  keys: Set<number>;
  absRanges: Map<number, AbsInfo>;
  ff: Set<number>;
  /** Current values, as EVIOCGKEY / EVIOCGABS would give them. */
  keyState: Map<number, number>;
  absState: Map<number, number>;
  /** Each SYN_REPORT's batch of [type, code, value]. */
  reports: [number, number, number][][];
  present: boolean;
}

interface Upload {
  requestId: number;
  effect: Buffer;
  done?: number;
}

interface UinputFile {
  kind: "uinput";
  evbits: Set<number>;
  absbits: Set<number>;
  keys: Set<number>;
  ff: Set<number>;
  abs: Map<number, AbsInfo>;
  setup?: { name: string; id: FakeDevice["id"]; ffMax: number };
  device?: FakeDevice;
  pending: [number, number, number][];
  toRead: Buffer[];
  uploads: Map<number, Upload>;
  erases: Map<number, { effectId: number; done?: number }>;
  nextRequest: number;
  nextEffect: number;
}

interface UhidFile {
  kind: "uhid";
  device?: FakeDevice;
  descriptor?: HidDescriptor;
  /** Whether the device's driver has started: until then the kernel drops its input reports. */
  started: boolean;
  toRead: Buffer[];
}

/** The Bluetooth identities hid-microsoft binds with force feedback (its module's aliases). */
const HID_MICROSOFT_PADS = new Set([0x02e0, 0x02fd, 0x0b05, 0x0b13, 0x0b20, 0x0b22]);

function hidMicrosoftBinds(id: FakeDevice["id"]): boolean {
  return id.bustype === 0x05 && id.vendor === 0x045e && HID_MICROSOFT_PADS.has(id.product);
}

type File = UinputFile | UhidFile;

function uhidEvent(type: number): Buffer {
  const e = Buffer.alloc(UHID_EVENT_BYTES);
  e.writeUInt32LE(type, 0);
  return e;
}

function cString(b: Buffer, at: number, size: number): string {
  const end = b.indexOf(0, at);
  if (end < 0 || end >= at + size) fail("EINVAL"); // not NUL-terminated
  return b.toString("latin1", at, end);
}

export class FakeKernel implements DeviceIo {
  private readonly buffers: Readonly<Record<number, number>>;
  private readonly files = new Map<number, File>();
  private nextFd = 10;
  readonly devices: FakeDevice[] = [];
  /** Makes open fail with this code (ENOENT: no module; EACCES: no permission). */
  openError: Record<string, string> = {};

  /** By default this machine's CPU (or x86-64 where the host knows no layout for it). */
  constructor(readonly layout: UinputLayout = UINPUT_LAYOUTS[process.arch] ?? UINPUT_LAYOUTS.x64) {
    this.buffers = ioctlBufferBytes(layout);
  }

  present(): FakeDevice[] {
    return this.devices.filter((d) => d.present);
  }

  openFiles(): number {
    return this.files.size;
  }

  open(path: string): number {
    if (this.openError[path]) fail(this.openError[path]);
    const fd = this.nextFd++;
    if (path === "/dev/uinput") {
      this.files.set(fd, {
        kind: "uinput",
        evbits: new Set(),
        absbits: new Set(),
        keys: new Set(),
        ff: new Set(),
        abs: new Map(),
        pending: [],
        toRead: [],
        uploads: new Map(),
        erases: new Map(),
        nextRequest: 1,
        nextEffect: 0,
      });
    } else if (path === "/dev/uhid") {
      this.files.set(fd, { kind: "uhid", started: false, toRead: [] });
    } else {
      fail("ENOENT");
    }
    return fd;
  }

  private file(fd: number): File {
    return this.files.get(fd) ?? fail("EBADF");
  }

  ioctl(fd: number, request: number, arg: number | Buffer = 0): void {
    if (!ioctlArgumentFits(request, arg, this.buffers))
      throw new Error("fake kernel: wrong ioctl argument: memory corrupted");
    const f = this.file(fd);
    if (f.kind !== "uinput") fail("ENOTTY");
    const created = f.device !== undefined;
    const n = typeof arg === "number" ? arg : 0;
    const b = Buffer.isBuffer(arg) ? arg : Buffer.alloc(0);
    switch (request) {
      case UI_SET_EVBIT:
      case UI_SET_KEYBIT:
      case UI_SET_ABSBIT:
      case UI_SET_FFBIT:
      case UI_ABS_SETUP:
      case UI_DEV_SETUP:
        if (created) fail("EINVAL"); // capabilities are fixed once the device exists
        break;
    }
    switch (request) {
      case UI_SET_EVBIT:
        f.evbits.add(n);
        return;
      case UI_SET_KEYBIT:
        f.keys.add(n);
        return;
      case UI_SET_ABSBIT:
        f.absbits.add(n);
        return;
      case UI_SET_FFBIT:
        f.ff.add(n);
        return;
      case UI_ABS_SETUP:
        f.abs.set(b.readUInt16LE(0), {
          min: b.readInt32LE(8),
          max: b.readInt32LE(12),
          fuzz: b.readInt32LE(16),
          flat: b.readInt32LE(20),
        });
        return;
      case UI_DEV_SETUP: {
        const name = cString(b, 8, DEV_NAME_BYTES);
        const id = {
          bustype: b.readUInt16LE(0),
          vendor: b.readUInt16LE(2),
          product: b.readUInt16LE(4),
          version: b.readUInt16LE(6),
        };
        f.setup = { name, id, ffMax: b.readUInt32LE(88) };
        return;
      }
      case UI_DEV_CREATE: {
        if (created || !f.setup || f.setup.name === "") fail("EINVAL");
        for (const code of f.absbits) {
          const range = f.abs.get(code);
          if (!range || range.min >= range.max) fail("EINVAL");
        }
        if (f.ff.size > 0 && f.setup.ffMax === 0) fail("EINVAL");
        f.device = {
          kind: "uinput",
          name: f.setup.name,
          id: f.setup.id,
          keys: f.evbits.has(EV_KEY) ? new Set(f.keys) : new Set(),
          absRanges: f.evbits.has(EV_ABS)
            ? new Map([...f.absbits].map((c) => [c, f.abs.get(c) ?? fail("EINVAL")]))
            : new Map(),
          ff: f.evbits.has(EV_FF) ? new Set(f.ff) : new Set(),
          keyState: new Map([...f.keys].map((c) => [c, 0])),
          absState: new Map([...f.absbits].map((c) => [c, 0])),
          reports: [],
          present: true,
        };
        this.devices.push(f.device);
        return;
      }
      case UI_DEV_DESTROY:
        if (!f.device) fail("EINVAL");
        f.device.present = false;
        f.device = undefined;
        return;
      case this.layout.beginFfUpload: {
        const at = this.layout.upload;
        const upload = f.uploads.get(b.readUInt32LE(at.requestId)) ?? fail("EINVAL");
        upload.effect.copy(b, at.effect);
        return;
      }
      case this.layout.endFfUpload: {
        const at = this.layout.upload;
        const upload = f.uploads.get(b.readUInt32LE(at.requestId)) ?? fail("EINVAL");
        upload.done = b.readInt32LE(at.retval);
        return;
      }
      case UI_BEGIN_FF_ERASE: {
        const erase = f.erases.get(b.readUInt32LE(0)) ?? fail("EINVAL");
        b.writeUInt32LE(erase.effectId, 8);
        return;
      }
      case UI_END_FF_ERASE: {
        const erase = f.erases.get(b.readUInt32LE(0)) ?? fail("EINVAL");
        erase.done = b.readInt32LE(4);
        return;
      }
    }
    fail("ENOTTY");
  }

  write(fd: number, data: Buffer): void {
    const f = this.file(fd);
    if (f.kind === "uhid") {
      this.uhidWrite(f, data);
      return;
    }
    const device = f.device ?? fail("EINVAL");
    const e = this.layout.event;
    if (data.length % e.bytes !== 0) fail("EINVAL");
    for (let at = 0; at < data.length; at += e.bytes) {
      const type = data.readUInt16LE(at + e.type);
      const code = data.readUInt16LE(at + e.code);
      const value = data.readInt32LE(at + e.value);
      if (type === EV_SYN && code === SYN_REPORT) {
        if (f.pending.length > 0) device.reports.push(f.pending);
        f.pending = [];
      } else if (type === EV_KEY) {
        if (!device.keys.has(code)) continue; // the kernel drops codes the device did not declare
        if ((device.keyState.get(code) ?? 0) === value) continue;
        device.keyState.set(code, value);
        f.pending.push([type, code, value]);
      } else if (type === EV_ABS) {
        const range = device.absRanges.get(code);
        if (!range || device.absState.get(code) === value) continue;
        if (value < range.min || value > range.max)
          throw new Error(`fake kernel: ABS ${code} out of range: ${value}`);
        device.absState.set(code, value);
        f.pending.push([type, code, value]);
      }
    }
  }

  private uhidWrite(f: UhidFile, data: Buffer): void {
    if (data.length !== UHID_EVENT_BYTES) fail("EINVAL");
    const type = data.readUInt32LE(0);
    if (type === UHID_CREATE2) {
      if (f.device) fail("EALREADY");
      const name = cString(data, 4, 128);
      cString(data, 132, 64);
      const size = data.readUInt16LE(260);
      if (size === 0 || size > 4096) fail("EINVAL");
      const parsed = parseHidDescriptor(data.subarray(280, 280 + size));
      f.descriptor = parsed;
      const id = {
        bustype: data.readUInt16LE(262),
        vendor: data.readUInt32LE(264),
        product: data.readUInt32LE(268),
        version: data.readUInt32LE(272),
      };
      f.device = {
        kind: "uhid",
        name,
        id,
        keys: new Set(parsed.keys),
        absRanges: parsed.abs,
        ff: hidMicrosoftBinds(id) ? new Set([FF_RUMBLE]) : new Set(),
        // The input core starts every value at 0 and reports changes only.
        keyState: new Map(parsed.keys.map((c) => [c, 0])),
        absState: new Map([...parsed.abs.keys()].map((c) => [c, 0])),
        reports: [],
        present: true,
      };
      this.devices.push(f.device);
    } else if (type === UHID_INPUT2) {
      const device = f.device ?? fail("EINVAL");
      const size = data.readUInt16LE(4);
      if (size > 4096) fail("EINVAL");
      if (!f.started || !f.descriptor) return; // no driver yet: the report goes nowhere
      const batch: [number, number, number][] = [];
      for (const [kind, code, value] of decodeHidReport(f.descriptor, data.subarray(6, 6 + size))) {
        const state = kind === EV_KEY ? device.keyState : device.absState;
        if (state.get(code) === value) continue;
        state.set(code, value);
        batch.push([kind, code, value]);
      }
      if (batch.length > 0) device.reports.push(batch);
    } else if (type === UHID_DESTROY) {
      const device = f.device ?? fail("EINVAL");
      device.present = false;
      f.device = undefined;
    }
  }

  read(fd: number, into: Buffer): number | null {
    const f = this.file(fd);
    // A new uhid device's driver starts (in a kernel worker) some time before its creator reads again.
    if (f.kind === "uhid" && f.device && !f.started) {
      f.started = true;
      f.toRead.unshift(uhidEvent(UHID_START));
    }
    const next = f.toRead.shift();
    if (!next) return null;
    next.copy(into);
    return Math.min(next.length, into.length);
  }

  close(fd: number): void {
    const f = this.file(fd);
    if (f.device) f.device.present = false;
    this.files.delete(fd);
  }

  private fileOf(device: FakeDevice): UinputFile {
    for (const f of this.files.values()) if (f.device === device && f.kind === "uinput") return f;
    throw new Error("fake kernel: no such uinput device");
  }

  private uhidFileOf(device: FakeDevice): UhidFile {
    for (const f of this.files.values()) if (f.device === device && f.kind === "uhid") return f;
    throw new Error("fake kernel: no such uhid device");
  }

  /**
   * A game's rumble (EVIOCSFF and a play) on a uhid pad, as hid-microsoft sends it on: output report 3
   * with both motors enabled, magnitudes in percent, the longest duration and loop count. Zero
   * magnitudes are how it ends one.
   */
  gameRumble(device: FakeDevice, strong: number, weak: number): void {
    if (!device.ff.has(FF_RUMBLE)) throw new Error("fake kernel: device has no rumble");
    const percent = (m: number) => Math.floor((m * 100) / 65535);
    this.uhidOutput(device, Buffer.from([0x03, 0x03, 0, 0, percent(strong), percent(weak), 0xff, 0, 0xff]));
  }

  /**
   * Queues an UHID_OUTPUT event with `report` as its data; `size` and `rtype` as written into it
   * (by default the report's length, an output report), read as `bytes` bytes (all 4380 by default).
   */
  uhidOutput(
    device: FakeDevice,
    report: Buffer,
    opts: { size?: number; rtype?: number; bytes?: number } = {},
  ): void {
    const e = uhidEvent(UHID_OUTPUT);
    report.copy(e, 4, 0, 4096);
    e.writeUInt16LE(opts.size ?? report.length, 4100);
    e.writeUInt8(opts.rtype ?? UHID_OUTPUT_REPORT, 4102);
    this.uhidFileOf(device).toRead.push(e.subarray(0, opts.bytes ?? UHID_EVENT_BYTES));
  }

  private queue(f: UinputFile, type: number, code: number, value: number): void {
    const at = this.layout.event;
    const e = Buffer.alloc(at.bytes);
    e.writeUInt16LE(type, at.type);
    e.writeUInt16LE(code, at.code);
    e.writeInt32LE(value, at.value);
    f.toRead.push(e);
  }

  /**
   * A game's EVIOCSFF of a rumble on this device: queues the upload request; after the backend
   * answers, `result()` gives the effect id (or the error the backend set).
   */
  uploadRumble(device: FakeDevice, strong: number, weak: number, lengthMs: number, id = -1) {
    const f = this.fileOf(device);
    if (!device.ff.has(0x50)) throw new Error("fake kernel: device has no rumble");
    // struct ff_effect on its own, its fields' offsets taken from within the upload
    const at = this.layout.upload;
    const effect = Buffer.alloc(at.effectBytes);
    effect.writeUInt16LE(0x50, at.type - at.effect);
    const effectId = id >= 0 ? id : f.nextEffect++;
    effect.writeInt16LE(effectId, at.id - at.effect);
    effect.writeUInt16LE(lengthMs, at.replayLength - at.effect);
    effect.writeUInt16LE(strong, at.strong - at.effect);
    effect.writeUInt16LE(weak, at.weak - at.effect);
    const upload: Upload = { requestId: f.nextRequest++, effect };
    f.uploads.set(upload.requestId, upload);
    this.queue(f, EV_UINPUT, UI_FF_UPLOAD, upload.requestId);
    return { id: effectId, result: () => upload.done };
  }

  eraseEffect(device: FakeDevice, effectId: number) {
    const f = this.fileOf(device);
    const erase: { effectId: number; done?: number } = { effectId };
    const requestId = f.nextRequest++;
    f.erases.set(requestId, erase);
    this.queue(f, EV_UINPUT, UI_FF_ERASE, requestId);
    return { result: () => erase.done };
  }

  /** A game's write of EV_FF: play (1) or stop (0) an uploaded effect. */
  playEffect(device: FakeDevice, effectId: number, value = 1): void {
    this.queue(this.fileOf(device), EV_FF, effectId, value);
  }
}
