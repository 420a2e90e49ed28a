// A game's side of rumble, run in the guest: for each NODE:STRONG:WEAK argument, uploads a rumble
// effect to that evdev node with EVIOCSFF and plays it, as SDL does (a stop is zero magnitudes).
import { closeSync, constants, openSync, writeSync } from "node:fs";
import { createRequire } from "node:module";

const koffi = createRequire(import.meta.url)("koffi");
const ioctl = koffi.load("libc.so.6").func("int ioctl(int fd, unsigned long request, ...)");
const EVIOCSFF = 0x40304580; // _IOW('E', 0x80, struct ff_effect), 48 bytes on 64-bit

for (const arg of process.argv.slice(2)) {
  const [node, strong, weak] = arg.split(":");
  const fd = openSync(node, constants.O_RDWR);
  const effect = Buffer.alloc(48);
  effect.writeUInt16LE(0x50, 0); // FF_RUMBLE
  effect.writeInt16LE(-1, 2); // a new effect
  effect.writeUInt16LE(300, 10); // replay.length in ms
  effect.writeUInt16LE(Number(strong), 16);
  effect.writeUInt16LE(Number(weak), 18);
  if (ioctl(fd, EVIOCSFF, "void *", effect) < 0) throw new Error(`EVIOCSFF failed: errno ${koffi.errno()}`);
  const play = Buffer.alloc(24);
  play.writeUInt16LE(0x15, 16); // EV_FF
  play.writeUInt16LE(effect.readInt16LE(2), 18);
  play.writeInt32LE(1, 20);
  writeSync(fd, play);
  // Closing erases the effects this file uploaded; the play is already queued before it.
  closeSync(fd);
}
