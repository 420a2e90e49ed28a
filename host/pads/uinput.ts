// Pads and keyboards through /dev/uinput: each pad the identity and codes of a standard pad, with a
// game's rumble uploads answered and their plays passed on.

import { type PadState, restState } from "../../protocol/pad-state";
import { DeviceSet, type PadBackend, type Rumble, type VirtualKeyboard, type VirtualPad } from "./backend";
import {
  ABS_HAT0X,
  ABS_HAT0Y,
  BTN_MODE,
  DEV_NAME_BYTES,
  EV_ABS,
  EV_FF,
  EV_KEY,
  EV_SYN,
  EV_UINPUT,
  FF_RUMBLE,
  PAD_IDENTITY,
  SYN_REPORT,
  UI_ABS_SETUP,
  UI_BEGIN_FF_ERASE,
  UI_DEV_CREATE,
  UI_DEV_SETUP,
  UI_END_FF_ERASE,
  UI_FF_ERASE,
  UI_FF_UPLOAD,
  UI_SET_ABSBIT,
  UI_SET_EVBIT,
  UI_SET_FFBIT,
  UI_SET_KEYBIT,
} from "./codes";
import { type DeviceIo, Poller } from "./device-io";
import { AXIS_CODES, BUTTON_CODES, type Evdev, evdevState } from "./mapping";
import { type UinputLayout, uinputLayout } from "./uinput-layout";

export const UINPUT_PATH = "/dev/uinput";
/**
 * Goes into ff_effects_max, the number of effects a game can have uploaded to one pad at a time.
 */
const FF_EFFECTS_MAX = 16;
/**
 * The keyboard's bus type; pads take theirs from PAD_IDENTITY.
 */
const BUS_VIRTUAL = 0x06;

/**
 * One absolute axis as the kernel advertises it: fuzz is the jitter its input core filters out,
 * flat the dead zone around the centre.
 */
interface AbsRange {
  code: number;
  min: number;
  max: number;
  fuzz: number;
  flat: number;
}

const STICK = { min: -32768, max: 32767, fuzz: 16, flat: 128 };
const TRIGGER = { min: 0, max: 255, fuzz: 0, flat: 0 };
const HAT = { min: -1, max: 1, fuzz: 0, flat: 0 };
/**
 * Positions 2 and 5 of AXIS_CODES are the triggers, 0..255 from released to pressed; the others
 * are signed sticks. Reordering AXIS_CODES would hand a stick the trigger range.
 */
export const PAD_AXES: AbsRange[] = [
  ...AXIS_CODES.map((code, i) => ({ code, ...(i === 2 || i === 5 ? TRIGGER : STICK) })),
  { code: ABS_HAT0X, ...HAT },
  { code: ABS_HAT0Y, ...HAT },
];
/**
 * The spread makes a copy, so sorting leaves BUTTON_CODES in its own order. The comparator is
 * needed because a plain sort compares numbers as text.
 */
export const PAD_KEYS = [...BUTTON_CODES, BTN_MODE].sort((a, b) => a - b);

/** struct uinput_abs_setup */
export function absSetup(r: AbsRange): Buffer {
  // u16 code, two bytes of padding, then the six s32 of struct input_absinfo: value, min, max,
  // fuzz, flat and, at 24, a resolution left 0. The size must equal the 28 in ioctlBufferBytes.
  const b = Buffer.alloc(28);
  b.writeUInt16LE(r.code, 0);
  b.writeInt32LE(0, 4);
  b.writeInt32LE(r.min, 8);
  b.writeInt32LE(r.max, 12);
  b.writeInt32LE(r.fuzz, 16);
  b.writeInt32LE(r.flat, 20);
  return b;
}

/** struct uinput_setup; the name is cut to fit and always NUL-terminated. */
export function devSetup(
  id: { bustype: number; vendor: number; product: number; version: number },
  name: string,
  ffEffectsMax: number,
): Buffer {
  // 8 bytes of ids, the name up to offset 88, then the u32 effect count: 92, as in
  // ioctlBufferBytes.
  const b = Buffer.alloc(92);
  b.writeUInt16LE(id.bustype, 0);
  b.writeUInt16LE(id.vendor, 2);
  b.writeUInt16LE(id.product, 4);
  b.writeUInt16LE(id.version, 6);
  // latin1 is one byte per character, so characters and bytes are cut alike. The copy stops a byte
  // short of the field, and the zero from alloc stays there as the terminator.
  Buffer.from(name, "latin1").copy(b, 8, 0, DEV_NAME_BYTES - 1);
  b.writeUInt32LE(ffEffectsMax, 88);
  return b;
}

/** struct input_event in `layout`, one after the other; the kernel fills in the time. */
export function inputEvents(
  layout: UinputLayout,
  events: [type: number, code: number, value: number][],
): Buffer {
  const e = layout.event;
  // Two events on x64 take 48 bytes, the second's type at 24 + 16 = 40; on ia32 they take 32, with
  // that type at 16 + 8 = 24.
  const b = Buffer.alloc(events.length * e.bytes);
  events.forEach(([type, code, value], i) => {
    b.writeUInt16LE(type, i * e.bytes + e.type);
    b.writeUInt16LE(code, i * e.bytes + e.code);
    b.writeInt32LE(value, i * e.bytes + e.value);
  });
  return b;
}

/** Opens /dev/uinput and makes a device; the file is closed again if any step fails. */
function createDevice(io: DeviceIo, setup: (fd: number) => void): number {
  const fd = io.open(UINPUT_PATH);
  try {
    // Capabilities and identity have to be set before UI_DEV_CREATE, which fixes them. On success
    // the caller owns the open file.
    setup(fd);
    io.ioctl(fd, UI_DEV_CREATE);
    return fd;
  } catch (error) {
    // No caller has seen the descriptor yet, so nobody else could close it.
    io.close(fd);
    throw error;
  }
}

/**
 * Motor strengths are 0..65535, the length is in milliseconds.
 */
interface Effect {
  strong: number;
  weak: number;
  length: number;
}

/**
 * A null `fd` marks a destroyed pad, on which update, drain and destroy do nothing.
 */
class UinputPad implements VirtualPad {
  /**
   * Starts at rest, so the first update sends just what differs from an untouched pad.
   */
  private last: Evdev[] = evdevState(restState());
  /**
   * By the kernel's effect id; uploading to an id again replaces its entry.
   */
  private readonly effects = new Map<number, Effect>();
  private readonly buffer: Buffer;
  private readonly upload: Buffer;
  private readonly erase = Buffer.alloc(12);
  private readonly stopPolling: () => void;
  private fd: number | null;

  constructor(
    private readonly io: DeviceIo,
    private readonly layout: UinputLayout,
    poller: Poller,
    player: number,
    private readonly onRumble: (rumble: Rumble) => void,
  ) {
    // Room for 16 events per read; drain reads again for more.
    this.buffer = Buffer.alloc(layout.event.bytes * 16);
    this.upload = Buffer.alloc(layout.upload.bytes);
    this.fd = createDevice(io, (fd) => {
      io.ioctl(fd, UI_SET_EVBIT, EV_KEY);
      for (const code of PAD_KEYS) io.ioctl(fd, UI_SET_KEYBIT, code);
      io.ioctl(fd, UI_SET_EVBIT, EV_ABS);
      for (const axis of PAD_AXES) {
        io.ioctl(fd, UI_SET_ABSBIT, axis.code);
        io.ioctl(fd, UI_ABS_SETUP, absSetup(axis));
      }
      // The kernel refuses to create a device with EV_FF and an ff_effects_max of 0, so this goes
      // together with FF_EFFECTS_MAX below.
      io.ioctl(fd, UI_SET_EVBIT, EV_FF);
      io.ioctl(fd, UI_SET_FFBIT, FF_RUMBLE);
      io.ioctl(fd, UI_DEV_SETUP, devSetup(PAD_IDENTITY, `Quaventa pad ${player}`, FF_EFFECTS_MAX));
    });
    // Added once the device exists, so a failed creation leaves nothing in the poller.
    this.stopPolling = poller.add(() => this.drain());
  }

  update(state: PadState): void {
    if (this.fd === null) return;
    const next = evdevState(state);
    const changed: [number, number, number][] = [];
    // Entries are compared by position, which relies on evdevState giving the same codes in the
    // same order each time.
    next.forEach(([kind, code, value], i) => {
      if (this.last[i][2] !== value) changed.push([kind === "key" ? EV_KEY : EV_ABS, code, value]);
    });
    if (changed.length === 0) return;
    // Ends the batch: readers take the changes before it as one new state.
    changed.push([EV_SYN, SYN_REPORT, 0]);
    this.io.write(this.fd, inputEvents(this.layout, changed));
    // Set after the write, so if that throws, the next update sends the same changes again.
    this.last = next;
  }

  /** Answers the kernel's force-feedback requests and passes on each play. */
  private drain(): void {
    if (this.fd === null) return;
    for (;;) {
      const n = this.io.read(this.fd, this.buffer);
      if (n === null || n <= 0) return;
      const e = this.layout.event;
      // Steps through whole events only: 48 bytes on x64 give offsets 0 and 24.
      for (let at = 0; at + e.bytes <= n; at += e.bytes) {
        const type = this.buffer.readUInt16LE(at + e.type);
        const code = this.buffer.readUInt16LE(at + e.code);
        const value = this.buffer.readInt32LE(at + e.value);
        // For EV_UINPUT the value is the request id to answer with. For EV_FF the code is the
        // effect id and the value the play count, where 0 means stop and is not passed on.
        if (type === EV_UINPUT && code === UI_FF_UPLOAD) this.answerUpload(this.fd, value);
        else if (type === EV_UINPUT && code === UI_FF_ERASE) this.answerErase(this.fd, value);
        else if (type === EV_FF && value > 0) this.play(code);
      }
    }
  }

  /**
   * The game's upload call waits in the kernel until the end ioctl, so a refused effect has to be
   * ended too, with its error in retval.
   */
  private answerUpload(fd: number, requestId: number): void {
    const at = this.layout.upload;
    const b = this.upload.fill(0);
    // The id was read as signed; `>>> 0` turns -1 into 4294967295, where writeUInt32LE would throw
    // on a negative number.
    b.writeUInt32LE(requestId >>> 0, at.requestId);
    // The kernel finds the request by its id and fills in the effect, so the fields are readable
    // only after this call.
    this.io.ioctl(fd, this.layout.beginFfUpload, b);
    const type = b.readUInt16LE(at.type);
    const id = b.readInt16LE(at.id);
    if (type === FF_RUMBLE) {
      this.effects.set(id, {
        length: b.readUInt16LE(at.replayLength),
        strong: b.readUInt16LE(at.strong),
        weak: b.readUInt16LE(at.weak),
      });
      b.writeInt32LE(0, at.retval);
    } else {
      b.writeInt32LE(-22, at.retval); // EINVAL: only rumble is offered
    }
    this.io.ioctl(fd, this.layout.endFfUpload, b);
  }

  /**
   * Same begin and end handshake as an upload, in a 12-byte struct: request id at 0, retval at 4,
   * effect id at 8, the last filled in by the begin ioctl.
   */
  private answerErase(fd: number, requestId: number): void {
    const b = this.erase.fill(0);
    b.writeUInt32LE(requestId >>> 0, 0);
    this.io.ioctl(fd, UI_BEGIN_FF_ERASE, b);
    this.effects.delete(b.readUInt32LE(8));
    b.writeInt32LE(0, 4);
    this.io.ioctl(fd, UI_END_FF_ERASE, b);
  }

  private play(id: number): void {
    const effect = this.effects.get(id);
    // Games stop a rumble by playing zero magnitudes: the phone has nothing to stop.
    if (!effect || (effect.strong === 0 && effect.weak === 0)) return;
    // The length is handed on unchanged, 0 included.
    this.onRumble({ strong: effect.strong, weak: effect.weak, durationMs: effect.length });
  }

  destroy(): void {
    if (this.fd === null) return;
    // Before the close, so that drain is not polled on a closed descriptor.
    this.stopPolling();
    // Closing the file destroys the device and releases whatever it held.
    this.io.close(this.fd);
    this.fd = null;
  }
}

/** Key codes 1..248: what a full keyboard registers, so udev tags it a keyboard. */
const KEYBOARD_KEYS = Array.from({ length: 248 }, (_, i) => i + 1);

/**
 * Offers no force feedback, so it has nothing to read and takes no poller.
 */
class UinputKeyboard implements VirtualKeyboard {
  private fd: number | null;

  constructor(
    private readonly io: DeviceIo,
    private readonly layout: UinputLayout,
    player: number,
  ) {
    this.fd = createDevice(io, (fd) => {
      io.ioctl(fd, UI_SET_EVBIT, EV_KEY);
      for (const code of KEYBOARD_KEYS) io.ioctl(fd, UI_SET_KEYBIT, code);
      const id = { bustype: BUS_VIRTUAL, vendor: 0, product: 0, version: 1 };
      io.ioctl(fd, UI_DEV_SETUP, devSetup(id, `Quaventa keyboard ${player}`, 0));
    });
  }

  key(code: number, pressed: boolean): void {
    // The same range as KEYBOARD_KEYS: a code the device did not register would be dropped by the
    // kernel.
    if (this.fd === null || code < 1 || code > 248) return;
    this.io.write(
      this.fd,
      inputEvents(this.layout, [
        [EV_KEY, code, pressed ? 1 : 0],
        [EV_SYN, SYN_REPORT, 0],
      ]),
    );
  }

  destroy(): void {
    if (this.fd === null) return;
    this.io.close(this.fd);
    this.fd = null;
  }
}

/**
 * `layout` is the kernel's struct layout for the CPU the host runs on; without one known for it this
 * throws PadsUnavailable.
 */
export function uinputBackend(
  io: DeviceIo,
  pollMs = 4,
  layout: UinputLayout = uinputLayout(),
): PadBackend & { poll(): void } {
  // One poller serves all pads of this backend; `poll` below runs it on demand.
  const poller = new Poller(pollMs);
  const devices = new DeviceSet();
  return {
    kind: "uinput",
    rumble: true,
    maxPads: 16,
    createPad: (player, onRumble) => devices.track(new UinputPad(io, layout, poller, player, onRumble)),
    createKeyboard: (player) => devices.track(new UinputKeyboard(io, layout, player)),
    poll: () => poller.poll(),
    close: () => devices.destroyAll(),
  };
}
