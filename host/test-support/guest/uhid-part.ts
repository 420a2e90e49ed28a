// The default backend in the guest, as `npm start` picks it (uhid pads with hid-microsoft): what it
// said, the pads' identity, driver and axes, fine stick steps on evdev, a game's rumble and what the
// kernel wrote back for it, and Chromium's navigator.getGamepads() with every control held.

import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openPads } from "../../pads/choose";
import { type DeviceIo, systemIo } from "../../pads/device-io";
import { type TestHost as RunningHost, startTestHost as startHost } from "../test-host";
import {
  absInfo,
  axis,
  button,
  evdev,
  eventNode,
  hat,
  hidSide,
  type InputDevice,
  type Phone,
  padNamed,
  padNames,
  padsAppear,
  phone,
  result,
  rumbles,
  save,
  step,
  until,
} from "./guest-kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const ABS_X = 0x00;

/** A game uploading a rumble with EVIOCSFF and playing it, once per NODE:STRONG:WEAK. */
export const gameRumble = (...plays: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(process.execPath, [path.join(here, "game-rumble.mjs"), ...plays], (e, out) =>
      e ? reject(e) : resolve(out),
    ),
  );

export interface DefaultPads {
  host: RunningHost;
  one: Phone;
  two: Phone;
  pads: InputDevice[];
  /** Each output report the kernel wrote to a pad (1 or 2), as hex. */
  outputs: { pad: number; report: string }[];
}

/** A host on the default backend with two phones, its uhid reads watched for output reports. */
export async function defaultPads(): Promise<DefaultPads> {
  const outputs: DefaultPads["outputs"] = [];
  let padFds: number[] | null = null;
  const io: DeviceIo = {
    ...systemIo,
    open(file) {
      const fd = systemIo.open(file);
      if (file === "/dev/uhid") padFds?.push(fd);
      return fd;
    },
    read(fd, into) {
      const n = systemIo.read(fd, into);
      if (n !== null && n > 4102 && into.readUInt32LE(0) === 6) {
        const size = Math.min(into.readUInt16LE(4100), 64);
        outputs.push({ pad: (padFds?.indexOf(fd) ?? -1) + 1, report: into.toString("hex", 4, 4 + size) });
      }
      return n;
    },
  };
  const setup = openPads({ choice: "auto", keyboard: false, io });
  result.defaultPads = { kind: setup.backend?.kind, rumble: setup.backend?.rumble, lines: setup.lines };
  padFds = [];
  const host = await startHost({ http: true, quiet: true, pads: setup.backend });
  const one = await phone(host, "virtual_one");
  const two = await phone(host, "virtual_two");
  const pads = await padsAppear(2);
  return { host, one, two, pads, outputs };
}

/**
 * Every control of the phone held across the two pads: pad 1 A, X, LB, Back, LS, LT, up and the left
 * stick pushed to the corner; pad 2 B, Y, RB, Start, RS, RT, down and the right stick 10 % right and
 * 10 % up. The d-pad goes last (once it shows, the rest has come); the phone holds one arm at a time,
 * so turnHats then holds left on pad 1 and right on pad 2.
 */
export function holdEverything(one: Phone, two: Phone): void {
  for (const b of [0, 2, 4, 6, 8]) one.send(button(b, 1));
  for (const b of [1, 3, 5, 7, 9]) two.send(button(b, 1));
  one.send(axis(2, 32767));
  two.send(axis(5, 32767));
  one.send(axis(0, 23170));
  one.send(axis(1, 23170));
  two.send(axis(3, 3277));
  two.send(axis(4, -3277));
  one.send(hat(1));
  two.send(hat(4));
}

export function turnHats(one: Phone, two: Phone): void {
  one.send(hat(8));
  two.send(hat(2));
}

/** In the standard mapping: A X LB LT Back LS and up, B Y RB RT Start RS and down; then left and right. */
export const HELD_STANDARD = [
  [0, 2, 4, 6, 8, 10, 12],
  [1, 3, 5, 7, 9, 11, 13],
];
export const TURNED_STANDARD = [
  [0, 2, 4, 6, 8, 10, 14],
  [1, 3, 5, 7, 9, 11, 15],
];

interface GamepadSeen {
  id: string;
  mapping: string;
  buttons: number;
  pressed: number[];
  axes: number[];
}

/** navigator.getGamepads() in a browser page, each pad's held buttons and its axes to 4 places. */
export const GAMEPADS_SEEN = `[...navigator.getGamepads()]
  .filter((g) => g !== null)
  .map((g) => ({
    id: g.id,
    mapping: g.mapping,
    buttons: g.buttons.length,
    pressed: g.buttons.flatMap((b, i) => (b.pressed ? [i] : [])),
    axes: g.axes.map((a) => Math.round(a * 10000) / 10000),
  }))`;

/**
 * Presses until the page shows both pads (a pad shows from its first press), then holds everything and
 * turns the d-pads.
 */
export async function readEverythingHeld(
  read: () => Promise<GamepadSeen[]>,
  one: Phone,
  two: Phone,
): Promise<{ shown: GamepadSeen[]; held: GamepadSeen[]; turned: GamepadSeen[] }> {
  let down = false;
  const shown = await until(
    "two pads in navigator.getGamepads()",
    async () => {
      down = !down;
      one.send(button(0, down ? 1 : 0));
      two.send(button(1, down ? 1 : 0));
      const seen = await read();
      return seen.length === 2 ? seen : null;
    },
    150_000,
  );
  let last: GamepadSeen[] = [];
  const same = (a: number[], b: number[]) => a.join() === b.join();
  const seen = (what: string, wanted: number[][]) =>
    until(
      what,
      async () => {
        last = await read();
        return wanted.every((want) => last.some((g) => same(g.pressed, want))) ? last : null;
      },
      90_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; last seen ${JSON.stringify(last)}`);
    });
  holdEverything(one, two);
  const held = await seen("every control held in navigator.getGamepads()", HELD_STANDARD);
  turnHats(one, two);
  const turned = await seen("the d-pads turned in navigator.getGamepads()", TURNED_STANDARD);
  return { shown, held, turned };
}

export async function uhidPart(): Promise<void> {
  const { host, one, two, pads, outputs } = await defaultPads();
  result.uhidDevices = await Promise.all(pads.map(async (d) => ({ ...d, ...(await hidSide(d)) })));
  await save();
  step("two uhid pads");
  const [pad1, pad2] = [padNamed(pads, 1), padNamed(pads, 2)];
  const node1 = eventNode(pad1);
  // before any frame: the rest written again once the driver started, not the input core's 0
  await until("pad 1 centred", () => absInfo(node1, ABS_X).value === 32768, 10_000).catch(() => null);
  result.uhidAxes = Object.fromEntries(
    [0x00, 0x01, 0x03, 0x04, 0x09, 0x0a].map((c) => [c, absInfo(node1, c)]),
  );

  // Fine steps of the left stick, as the issue measured them filtered away
  const ev1 = await evdev(node1);
  for (const wire of [3000, 3100, 3200, 3300]) {
    one.send(axis(0, wire));
    await ev1.wait(3, ABS_X, wire + 32768);
  }
  step("fine steps seen");
  result.uhidSteps = ev1.events.filter((e) => e.type === 3 && e.code === ABS_X).map((e) => e.value);
  one.send(axis(0, 0));
  await ev1.wait(3, ABS_X, 32768);
  await save();

  // A game's rumble on pad 2, its stop, then one on pad 1; the stop on pad 2 comes back as a report at
  // rest, and nothing is sent for it.
  step("game rumble");
  await gameRumble(`${eventNode(pad2)}:32768:16384`, `${eventNode(pad2)}:0:0`, `${node1}:4096:0`);
  const atRest = (r: string) => r.startsWith("03") && r.slice(8, 12) === "0000";
  await until("rumble on phone 1 and pad 2's report at rest", () => {
    const pad2Reports = outputs.filter((o) => o.pad === 2).map((o) => o.report);
    return rumbles(one) > 0 && pad2Reports.length > 1 && atRest(pad2Reports.at(-1) ?? "");
  });
  result.uhidRumble = { phone1: rumbles(one), phone2: rumbles(two), outputs: [...outputs] };
  await save();

  step("chromium");
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    // No --disable-gpu: its GPU process crashes under the guest's emulated CPU.
    args: [
      "--no-sandbox",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
    ],
    timeout: 120_000,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${host.origin}/pair/state`, { timeout: 120_000 });
    const read = () => page.evaluate(GAMEPADS_SEEN) as Promise<GamepadSeen[]>;
    const { shown, held, turned } = await readEverythingHeld(read, one, two);
    result.gamepadsSeen = shown;
    result.gamepads = held;
    result.gamepadsTurned = turned;
  } finally {
    await browser.close();
  }
  one.ws.close();
  two.ws.close();
  await host.close();
  await until("the uhid pads unplugged", async () => (await padNames()).length === 0);
  await ev1.close();
  await save();
}
