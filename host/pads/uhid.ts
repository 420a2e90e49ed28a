// Pads through /dev/uhid: plain reads and writes of struct uhid_event, each pad the HID device of
// uhid-report.ts. Every UHID device has its own sysfs parent, so browsers keep each pad apart; the
// kernel's hid-microsoft gives it force feedback and hands a game's rumble back as an output report.

import { existsSync, readFileSync } from "node:fs";
import { release } from "node:os";
import { DeviceSet, type PadBackend, type Rumble, type VirtualPad } from "./backend";
import {
  EIO,
  UHID_CREATE2,
  UHID_DESTROY,
  UHID_EVENT_BYTES,
  UHID_GET_REPORT,
  UHID_GET_REPORT_REPLY,
  UHID_INPUT2,
  UHID_OPEN,
  UHID_OUTPUT,
  UHID_SET_REPORT,
  UHID_SET_REPORT_REPLY,
  UHID_START,
} from "./codes";
import { type DeviceIo, Poller } from "./device-io";
import { type PadState, restState } from "./mapping";
import { padReport, REPORT_DESCRIPTOR, rumbleOfOutput, UHID_IDENTITY, UHID_MODALIAS } from "./uhid-report";

export const UHID_PATH = "/dev/uhid";

export function create2Event(name: string, phys: string, descriptor: Buffer): Buffer {
  const e = Buffer.alloc(UHID_EVENT_BYTES);
  e.writeUInt32LE(UHID_CREATE2, 0);
  Buffer.from(name, "latin1").copy(e, 4, 0, 127);
  Buffer.from(phys, "latin1").copy(e, 132, 0, 63);
  e.writeUInt16LE(descriptor.length, 260);
  e.writeUInt16LE(UHID_IDENTITY.bustype, 262);
  e.writeUInt32LE(UHID_IDENTITY.vendor, 264);
  e.writeUInt32LE(UHID_IDENTITY.product, 268);
  e.writeUInt32LE(UHID_IDENTITY.version, 272);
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
    private readonly onRumble: (rumble: Rumble) => void,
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
    const e = this.event.fill(0, 0, 6 + report.length);
    e.writeUInt32LE(UHID_INPUT2, 0);
    e.writeUInt16LE(report.length, 4);
    report.copy(e, 6);
    this.io.write(this.fd, e);
    this.last = report;
  }

  private drain(): void {
    if (this.fd === null) return;
    for (;;) {
      const n = this.io.read(this.fd, this.incoming);
      if (n === null || n < 4) return;
      const type = this.incoming.readUInt32LE(0);
      if (type === UHID_START || type === UHID_OPEN) {
        // Reports written before the driver has started are dropped (the first one, at rest, is
        // written right after creation, and a range starting at 0 would read full up-left): the
        // kernel has the pad's state once its driver starts, and again whenever a game opens it.
        this.send(this.last);
      } else if (type === UHID_OUTPUT) {
        const rumble = rumbleOfOutput(this.incoming, n);
        if (rumble) this.onRumble(rumble);
      } else if ((type === UHID_GET_REPORT || type === UHID_SET_REPORT) && n >= 8) {
        // The kernel waits for answers to report requests: refuse them at once rather than time out.
        const reply = Buffer.alloc(UHID_EVENT_BYTES);
        reply.writeUInt32LE(type === UHID_GET_REPORT ? UHID_GET_REPORT_REPLY : UHID_SET_REPORT_REPLY, 0);
        reply.writeUInt32LE(this.incoming.readUInt32LE(4), 4);
        reply.writeUInt16LE(EIO, 8);
        this.io.write(this.fd, reply);
      }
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

/**
 * Why a game's rumble cannot come back from uhid pads on this kernel, or null when it can: hid-microsoft
 * is loaded or built in, or the kernel's module table has it for the pad's identity (udev loads it when
 * the first pad appears).
 */
export function uhidRumbleProblem(
  kernel = release(),
  exists: (path: string) => boolean = existsSync,
  read: (path: string) => string = (path) => readFileSync(path, "latin1"),
): string | null {
  if (exists("/sys/bus/hid/drivers/microsoft")) return null;
  try {
    if (read(`/lib/modules/${kernel}/modules.alias`).includes(`alias ${UHID_MODALIAS} hid_microsoft`))
      return null;
  } catch {
    // no module table: nothing says the module is there
  }
  return "this kernel has no hid-microsoft module, which carries a uhid pad's rumble";
}

/** `rumble` says whether hid-microsoft is there to carry a game's rumble (uhidRumbleProblem). */
export function uhidBackend(io: DeviceIo, pollMs = 8, rumble = true): PadBackend & { poll(): void } {
  const poller = new Poller(pollMs);
  const devices = new DeviceSet();
  return {
    kind: "uhid",
    rumble,
    maxPads: 16,
    createPad(player, onRumble) {
      return devices.track(new UhidPad(io, poller, player, onRumble));
    },
    poll: () => poller.poll(),
    close() {
      devices.destroyAll();
    },
  };
}
