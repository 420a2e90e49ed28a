// Pads through /dev/uhid: plain reads and writes of struct uhid_event, each pad a HID game pad that
// hid-generic turns into the same codes as the uinput pads. Every UHID device has its own sysfs
// parent, so browsers keep each pad apart. HID carries no rumble here.

import { DeviceSet, type PadBackend, type VirtualPad } from "./backend";
import {
  EIO,
  PAD_IDENTITY,
  UHID_CREATE2,
  UHID_DESTROY,
  UHID_EVENT_BYTES,
  UHID_GET_REPORT,
  UHID_GET_REPORT_REPLY,
  UHID_INPUT2,
  UHID_SET_REPORT,
  UHID_SET_REPORT_REPLY,
} from "./codes";
import { type DeviceIo, Poller } from "./device-io";
import { axisValue, hatXY, type PadState, restState } from "./mapping";

export const UHID_PATH = "/dev/uhid";

/**
 * Game pad: 11 buttons whose usages give BTN_A, B, X, Y, TL, TR, SELECT, START, MODE, THUMBL, THUMBR
 * (5 bits padding), a hat of 8 directions with a null state (4 bits padding), X Y Rx Ry as signed
 * 16 bits, Z Rz (the triggers) as 8 bits: 13 bytes, no report id.
 */
// biome-ignore format: one item of the descriptor a line
export const REPORT_DESCRIPTOR = Buffer.from([
  0x05, 0x01, // Usage Page (Generic Desktop)
  0x09, 0x05, // Usage (Game Pad)
  0xa1, 0x01, // Collection (Application)
  0x05, 0x09, //   Usage Page (Button)
  0x09, 0x01, 0x09, 0x02, 0x09, 0x04, 0x09, 0x05, 0x09, 0x07, 0x09, 0x08,
  0x09, 0x0b, 0x09, 0x0c, 0x09, 0x0d, 0x09, 0x0e, 0x09, 0x0f, // Usages 1 2 4 5 7 8 11 12 13 14 15
  0x15, 0x00, 0x25, 0x01, //   Logical 0..1
  0x75, 0x01, 0x95, 0x0b, //   11 x 1 bit
  0x81, 0x02, //   Input (Data, Variable, Absolute)
  0x75, 0x05, 0x95, 0x01, 0x81, 0x03, //   5 bits padding
  0x05, 0x01, //   Usage Page (Generic Desktop)
  0x09, 0x39, //   Usage (Hat switch)
  0x15, 0x00, 0x25, 0x07, //   Logical 0..7
  0x35, 0x00, 0x46, 0x3b, 0x01, //   Physical 0..315
  0x65, 0x14, //   Unit (degrees)
  0x75, 0x04, 0x95, 0x01, 0x81, 0x42, //   4 bits, Input (Data, Variable, Absolute, Null state)
  0x65, 0x00, 0x35, 0x00, 0x45, 0x00, //   no unit, physical as logical
  0x75, 0x04, 0x95, 0x01, 0x81, 0x03, //   4 bits padding
  0x09, 0x30, 0x09, 0x31, 0x09, 0x33, 0x09, 0x34, //   X Y Rx Ry
  0x16, 0x00, 0x80, 0x26, 0xff, 0x7f, //   Logical -32768..32767
  0x75, 0x10, 0x95, 0x04, 0x81, 0x02, //   4 x 16 bits
  0x09, 0x32, 0x09, 0x35, //   Z Rz
  0x15, 0x00, 0x26, 0xff, 0x00, //   Logical 0..255
  0x75, 0x08, 0x95, 0x02, 0x81, 0x02, //   2 x 8 bits
  0xc0, // End Collection
]);

export const REPORT_BYTES = 13;
/** Wire buttons 0-9 as bits of the report (bit 8 is MODE, which the phone has no button for). */
const BUTTON_BITS = [0, 1, 2, 3, 4, 5, 6, 7, 9, 10];
/** Hat (x, y) to the 8 directions clockwise from up; 8 is the null state, centred. */
const HAT_DIRECTIONS: Record<string, number> = {
  "0,-1": 0,
  "1,-1": 1,
  "1,0": 2,
  "1,1": 3,
  "0,1": 4,
  "-1,1": 5,
  "-1,0": 6,
  "-1,-1": 7,
};

export function padReport(state: PadState): Buffer {
  const r = Buffer.alloc(REPORT_BYTES);
  let bits = 0;
  state.buttons.forEach((pressed, i) => {
    if (pressed) bits |= 1 << BUTTON_BITS[i];
  });
  r.writeUInt16LE(bits, 0);
  r.writeUInt8(HAT_DIRECTIONS[hatXY(state.hat).join(",")] ?? 8, 2);
  r.writeInt16LE(axisValue(0, state.axes[0]), 3);
  r.writeInt16LE(axisValue(1, state.axes[1]), 5);
  r.writeInt16LE(axisValue(3, state.axes[3]), 7);
  r.writeInt16LE(axisValue(4, state.axes[4]), 9);
  r.writeUInt8(axisValue(2, state.axes[2]), 11);
  r.writeUInt8(axisValue(5, state.axes[5]), 12);
  return r;
}

export function create2Event(name: string, phys: string, descriptor: Buffer): Buffer {
  const e = Buffer.alloc(UHID_EVENT_BYTES);
  e.writeUInt32LE(UHID_CREATE2, 0);
  Buffer.from(name, "latin1").copy(e, 4, 0, 127);
  Buffer.from(phys, "latin1").copy(e, 132, 0, 63);
  e.writeUInt16LE(descriptor.length, 260);
  e.writeUInt16LE(PAD_IDENTITY.bustype, 262);
  e.writeUInt32LE(PAD_IDENTITY.vendor, 264);
  e.writeUInt32LE(PAD_IDENTITY.product, 268);
  e.writeUInt32LE(PAD_IDENTITY.version, 272);
  descriptor.copy(e, 280);
  return e;
}

class UhidPad implements VirtualPad {
  private readonly event = Buffer.alloc(UHID_EVENT_BYTES);
  private readonly incoming = Buffer.alloc(UHID_EVENT_BYTES);
  private last = padReport(restState());
  private readonly stopPolling: () => void;
  private fd: number | null;

  constructor(
    private readonly io: DeviceIo,
    poller: Poller,
    player: number,
  ) {
    const fd = io.open(UHID_PATH);
    try {
      io.write(fd, create2Event(`Quaventa pad ${player}`, `quaventa/player${player}`, REPORT_DESCRIPTOR));
      this.fd = fd;
    } catch (error) {
      io.close(fd);
      throw error;
    }
    this.send(this.last);
    this.stopPolling = poller.add(() => this.drain());
  }

  update(state: PadState): void {
    const report = padReport(state);
    if (report.equals(this.last)) return;
    this.send(report);
  }

  private send(report: Buffer): void {
    if (this.fd === null) return;
    const e = this.event.fill(0, 0, 6 + REPORT_BYTES);
    e.writeUInt32LE(UHID_INPUT2, 0);
    e.writeUInt16LE(REPORT_BYTES, 4);
    report.copy(e, 6);
    this.io.write(this.fd, e);
    this.last = report;
  }

  /** The kernel waits for answers to report requests: refuse them at once rather than time out. */
  private drain(): void {
    if (this.fd === null) return;
    for (;;) {
      const n = this.io.read(this.fd, this.incoming);
      if (n === null || n < 4) return;
      const type = this.incoming.readUInt32LE(0);
      if (type !== UHID_GET_REPORT && type !== UHID_SET_REPORT) continue;
      const id = this.incoming.readUInt32LE(4);
      const reply = Buffer.alloc(UHID_EVENT_BYTES);
      reply.writeUInt32LE(type === UHID_GET_REPORT ? UHID_GET_REPORT_REPLY : UHID_SET_REPORT_REPLY, 0);
      reply.writeUInt32LE(id, 4);
      reply.writeUInt16LE(EIO, 8);
      this.io.write(this.fd, reply);
    }
  }

  destroy(): void {
    if (this.fd === null) return;
    this.stopPolling();
    const e = Buffer.alloc(UHID_EVENT_BYTES);
    e.writeUInt32LE(UHID_DESTROY, 0);
    try {
      this.io.write(this.fd, e);
    } finally {
      this.io.close(this.fd);
      this.fd = null;
    }
  }
}

export function uhidBackend(io: DeviceIo, pollMs = 20): PadBackend & { poll(): void } {
  const poller = new Poller(pollMs);
  const devices = new DeviceSet();
  return {
    kind: "uhid",
    rumble: false,
    maxPads: 16,
    createPad(player) {
      return devices.track(new UhidPad(io, poller, player));
    },
    poll: () => poller.poll(),
    close() {
      devices.destroyAll();
    },
  };
}
