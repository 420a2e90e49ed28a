// Runs inside the QEMU guest (see qemu.ts): the host with real pads, two phones' worth of frames, and
// what games see: evdev events, a game's rumble, Chromium's navigator.getGamepads(). Writes its
// findings to <results>/result.json for the test outside to check.

import { execFile } from "node:child_process";
import { open, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { ControllerLinks } from "../../controller-links";
import { type RunningHost, startHost } from "../../server";
import { systemIo } from "../device-io";
import { uhidBackend } from "../uhid";
import { uinputBackend } from "../uinput";

const resultsDir = process.argv[2] ?? "/results";
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Filled bit by bit as the parts run. What was gathered before a failure is still saved with the
 * error.
 */
const result: Record<string, unknown> = {};
/** Written aside and moved in place: a script that dies while saving leaves the last whole result. */
const save = async () => {
  // The temporary file sits in the same directory because a rename can't cross file systems, and
  // the results directory is a mount of its own in the guest.
  const file = path.join(resultsDir, "result.json");
  await writeFile(`${file}.part`, JSON.stringify(result, null, 1));
  await rename(`${file}.part`, file);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const step = (line: string) => console.log(`[guest] ${line}`);
/**
 * Microseconds since the epoch with a fraction, on the same scale as the wall-clock stamps the
 * kernel puts on evdev events, so the two can be subtracted.
 */
const nowUs = () => (performance.timeOrigin + performance.now()) * 1000;

/**
 * Polls until the probe gives a truthy value, so 0, an empty string, false and null all mean "not
 * yet". The probe runs at least once, and the deadline is checked only between probes, so a slow
 * one can overrun it. A probe that throws ends the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 30_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

interface Phone {
  ws: WebSocket;
  got: Record<string, unknown>[];
  send(m: Record<string, unknown>): void;
}

/**
 * Connects as a phone would, announces a controller and then a keyboard, and collects the host's
 * messages in `got` for later checks.
 */
async function phone(host: RunningHost, name: string): Promise<Phone> {
  const ws = new WebSocket(`${host.linkUrl}&controller=1`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const got: Record<string, unknown>[] = [];
  ws.on("message", (data) => got.push(JSON.parse(data.toString())));
  const send = (m: Record<string, unknown>) => ws.send(JSON.stringify(m));
  send({ type: "controller", action: "connected", name });
  send({ type: "keyboard", action: "connected" });
  return { ws, got, send };
}

const button = (b: number, value: number) => ({
  type: "controller",
  action: "button",
  button: b,
  value,
  id: 1,
});
const axis = (a: number, value: number) => ({ type: "controller", action: "axes", axes: a, value, id: 1 });
const hat = (h: number) => ({ type: "controller", action: "pad", hat: h, id: 1 });

interface InputDevice {
  name: string;
  id: string;
  handlers: string[];
}

async function inputDevices(): Promise<InputDevice[]> {
  const text = await readFile("/proc/bus/input/devices", "utf8");
  // The kernel separates devices with a blank line. A line such as `H: Handlers=event3 js0`
  // becomes ["event3", "js0"]; trimming matters because trailing space would add an empty handler.
  return text
    .split("\n\n")
    .filter((block) => block.includes("N: Name="))
    .map((block) => ({
      name: /N: Name="(.*)"/.exec(block)?.[1] ?? "",
      id: /I: (.*)/.exec(block)?.[1] ?? "",
      handlers: (/H: Handlers=(.*)/.exec(block)?.[1] ?? "").trim().split(/\s+/),
    }));
}

type Event = { type: number; code: number; value: number; us: number };

/** Reads an evdev node's events as they come (a blocking read on the pool: this is the game's side). */
async function evdev(node: string) {
  const file = await open(node, "r");
  const events: Event[] = [];
  let closed = false;
  // Not awaited: the loop runs in the background and fills `events` while the caller goes on.
  (async () => {
    const b = Buffer.alloc(24 * 64);
    while (!closed) {
      // A failed read, such as one cut off by closing, counts as zero bytes, and the loop
      // condition then decides whether to stop.
      const { bytesRead } = await file.read(b, 0, b.length, null).catch(() => ({ bytesRead: 0 }));
      for (let at = 0; at + 24 <= bytesRead; at += 24) {
        // Seconds and microseconds are two 64-bit fields: 1700000000 s and 250000 µs give
        // 1700000000250000, which a double still holds exactly.
        const us = Number(b.readBigInt64LE(at)) * 1e6 + Number(b.readBigInt64LE(at + 8));
        events.push({
          type: b.readUInt16LE(at + 16),
          code: b.readUInt16LE(at + 18),
          value: b.readInt32LE(at + 20),
          us,
        });
      }
    }
  })();
  // `wait` searches everything read since the node was opened, not just what comes next. An event
  // that already arrived therefore matches at once, and a caller who needs a new one must use a
  // value not seen before or look past a saved index.
  return {
    events,
    /** Waits for an event and returns it. */
    wait: (type: number, code: number, value: number) =>
      until(`event ${type}/${code}=${value} on ${node}`, () =>
        events.find((e) => e.type === type && e.code === code && e.value === value),
      ),
    close: async () => {
      // Set before the file closes, so the reader loop ends when its read fails instead of trying
      // again.
      closed = true;
      await file.close();
    },
  };
}

const eventNode = (d: InputDevice) => `/dev/input/${d.handlers.find((h) => h.startsWith("event"))}`;

async function uinputPart(): Promise<void> {
  // Stamps each frame as the host's link handling gets it from ws (before it is even parsed), to time
  // it to the kernel's stamp on the event it becomes.
  const arrivals = new Map<number, number>();
  const links = ControllerLinks.prototype as unknown as { receive(...args: unknown[]): unknown };
  const receive = links.receive;
  links.receive = function (link, data, ...rest) {
    const at = nowUs();
    const done = receive.call(this, link, data, ...rest);
    try {
      const m = JSON.parse(String(data));
      if (m?.action === "axes" && m.axes === 3) arrivals.set(m.value as number, at);
    } catch {}
    return done;
  };
  // A silent link is called dead only after ten minutes here: what frees a frozen phone's pad
  // must be its own return.
  const host = await startHost({
    http: true,
    quiet: true,
    pads: uinputBackend(systemIo),
    keyboard: true,
    pingTimeoutMs: 600_000,
  });
  const one = await phone(host, "virtual_one");
  const two = await phone(host, "virtual_two");
  await until("two players", () => host.players.list().length === 2);
  const pads = await until("two pads in /proc/bus/input/devices", async () => {
    const found = (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad"));
    return found.length === 2 && found.every((d) => d.handlers.some((h) => h.startsWith("event")))
      ? found
      : null;
  });
  result.uinputDevices = pads;
  step("two uinput pads");
  const [pad1, pad2] = [1, 2].map((n) => pads.find((d) => d.name === `Quaventa pad ${n}`) as InputDevice);
  const [ev1, ev2] = await Promise.all([evdev(eventNode(pad1)), evdev(eventNode(pad2))]);
  const keyboard1 = await until("keyboard 1", async () =>
    (await inputDevices()).find((d) => d.name === "Quaventa keyboard 1"),
  );
  const kb1 = await evdev(eventNode(keyboard1));
  result.keyboardDevice = keyboard1;
  const key = (code: number, isPressed: boolean) =>
    one.send({ type: "keyboard", action: "button", isPressed, code, id: 1 });
  key(16, true);
  key(65, true);
  key(65, false);
  key(16, false);
  key(45, true); // the layout switch: types nothing
  key(45, false);
  key(13, true);
  key(13, false);
  await kb1.wait(1, 28, 0);

  one.send(button(0, 1));
  one.send(axis(0, 12345));
  one.send(axis(5, 32767));
  one.send(hat(1));
  two.send(button(1, 1));
  two.send(axis(4, -20000));
  await ev1.wait(3, 0x11, -1);
  await ev2.wait(3, 0x04, -20000);
  step("evdev events seen");
  result.uinputEvents = {
    pad1: ev1.events.filter((e) => e.type !== 0),
    pad2: ev2.events.filter((e) => e.type !== 0),
  };

  // Latency: one right-stick frame at a time, from its arrival at the host to the kernel's stamp on it.
  const latencies: number[] = [];
  for (let i = 1; i <= 100; i++) {
    const value = i % 2 ? 1000 + i : -1000 - i;
    one.send(axis(3, value));
    const e = await ev1.wait(3, 0x03, value);
    const arrived = arrivals.get(value);
    if (arrived !== undefined) latencies.push(e.us - arrived);
  }
  latencies.sort((a, b) => a - b);
  result.latencyUs = {
    n: latencies.length,
    median: latencies[latencies.length >> 1],
    p95: latencies[Math.floor(latencies.length * 0.95)],
    max: latencies.at(-1),
  };
  links.receive = receive;
  step("latency measured");

  // A game's rumble on pad 2 reaches phone 2; a stop given as zero magnitudes sends nothing; then one
  // on pad 1, which shows that the stop has been handled by the time it comes.
  step("game rumble");
  await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      [
        path.join(here, "game-rumble.mjs"),
        `${eventNode(pad2)}:32768:16384`,
        `${eventNode(pad2)}:0:0`,
        `${eventNode(pad1)}:4096:0`,
      ],
      (e, out) => (e ? reject(e) : resolve(out)),
    ),
  );
  await until("rumble on phone 1", () => one.got.some((m) => m.action === "rumble"));
  await sleep(300);
  result.rumble = {
    phone1: one.got.filter((m) => m.action === "rumble").length,
    phone2: two.got.filter((m) => m.action === "rumble").length,
  };

  step("rumbles done");
  // Phone 1's link drops while it holds A, the left stick, RT and up: its pad goes to rest and stays.
  const before = ev1.events.length;
  const keysBefore = kb1.events.length;
  key(16, true);
  await kb1.wait(1, 42, 1);
  one.ws.terminate();
  await ev1.wait(1, 0x130, 0);
  await ev1.wait(3, 0x05, 0);
  await sleep(300);
  result.dropEvents = ev1.events.slice(before).filter((e) => e.type !== 0);
  await until("shift released on the dropped phone's keyboard", () =>
    kb1.events.slice(keysBefore).some((e) => e.type === 1 && e.code === 42 && e.value === 0),
  );
  result.keyboardEvents = kb1.events.filter((e) => e.type === 1);
  result.dropPlayers = host.players.list().map((p) => ({ number: p.number, linked: p.linked, pad: p.pad }));
  result.devicesAfterDrop = (await inputDevices())
    .filter((d) => d.name.startsWith("Quaventa pad"))
    .map((d) => d.name);

  // Phone 2's Wi-Fi freezes while it holds B: no close reaches the host, and the host would not
  // call the link dead for ten minutes. The phone links again under its name: its pad lets go of
  // B at once and takes the new link's frames, and no pad is added.
  step("frozen link");
  (two.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const twoAgain = await phone(host, "virtual_two");
  await ev2.wait(1, 0x131, 0);
  twoAgain.send(button(1, 1));
  twoAgain.send(button(1, 0));
  const bEvents = () => ev2.events.filter((e) => e.type === 1 && e.code === 0x131).map((e) => e.value);
  await until("B pressed and released by the new link", () => bEvents().length === 4);
  result.takeOver = {
    players: host.players.list().map((p) => ({ number: p.number, linked: p.linked })),
    bAfter: bEvents(),
    pads: (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad")).map((d) => d.name),
  };
  await save();

  // Players 3 and 4 join while phone 1 is away; a fifth phone is turned away with no reply but
  // "terminating", and phone 1's pad stays plugged in for it, not replaced.
  step("turned away");
  const three = await phone(host, "virtual_three");
  const four = await phone(host, "virtual_four");
  await until("four players", () => host.players.list().length === 4);
  const fifth = await phone(host, "virtual_five");
  const fifthClosed = new Promise((resolve) => fifth.ws.once("close", resolve));
  await fifthClosed;
  const back = await phone(host, "virtual_one");
  back.send(button(0, 1));
  await until(
    "A held again on pad 1 by the returning phone",
    () => ev1.events.filter((e) => e.type === 1 && e.code === 0x130).at(-1)?.value === 1,
  );
  result.turnedAway = {
    fifthGot: fifth.got,
    players: host.players.list().map((p) => ({ number: p.number, linked: p.linked })),
    pads: (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad")).map((d) => d.name),
  };
  await save();

  for (const p of [two, twoAgain, three, four, back]) p.ws.terminate();
  await Promise.all([ev1.close(), ev2.close(), kb1.close()]);
  await host.close();
  result.devicesAfterClose = (await inputDevices())
    .filter((d) => d.name.startsWith("Quaventa pad"))
    .map((d) => d.name);
  await save();
}

interface GamepadSeen {
  id: string;
  mapping: string;
  pressed: number[];
  axes: number[];
}

async function uhidPart(): Promise<void> {
  const host = await startHost({ http: true, quiet: true, pads: uhidBackend(systemIo) });
  const one = await phone(host, "virtual_one");
  const two = await phone(host, "virtual_two");
  result.uhidDevices = await until("two uhid pads", async () => {
    const found = (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad"));
    return found.length === 2 ? found : null;
  });
  // Saved before the browser starts, so the device list is on disk even if the guest dies during
  // the slow part.
  await save();
  step("two uhid pads");
  // Loaded only here, so a run limited to the uinput part doesn't need the package.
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
  const page = await browser.newPage();
  await page.goto(`${host.origin}/pair/state`, { timeout: 120_000 });
  // Runs in the page, and its result must survive serialization, so each gamepad is reduced to
  // plain values. Empty slots come as null and are dropped. Axes are rounded to two decimals, so
  // 0.999 reads as 1 and can be compared exactly.
  const read = (): Promise<GamepadSeen[]> =>
    page.evaluate(() =>
      [...navigator.getGamepads()]
        .filter((g) => g !== null)
        .map((g) => ({
          id: g.id,
          mapping: g.mapping,
          pressed: g.buttons.flatMap((b, i) => (b.pressed ? [i] : [])),
          axes: g.axes.map((a) => Math.round(a * 100) / 100),
        })),
    );
  step("chromium started");
  // Chromium shows a pad from its first press after the page opened: press until both show.
  let held = false;
  const pads = await until(
    "two pads in navigator.getGamepads()",
    async () => {
      // Flips on each probe, so the page keeps getting fresh presses rather than one long hold.
      // The loop may end in either state, which is why both buttons are pressed again afterwards.
      held = !held;
      one.send(button(0, held ? 1 : 0));
      two.send(button(1, held ? 1 : 0));
      const seen = await read();
      return seen.length === 2 ? seen : null;
    },
    150_000,
  );
  result.gamepadsSeen = pads;
  step("chromium sees both pads");
  one.send(button(0, 1));
  one.send(axis(0, 32767));
  two.send(button(1, 1));
  two.send(axis(5, 32767));
  two.send(hat(4));
  let last: GamepadSeen[] = [];
  result.gamepads = await until(
    "the held inputs in navigator.getGamepads()",
    async () => {
      const seen = await read();
      last = seen;
      const a = seen.find((g) => g.pressed.includes(0) && g.axes[0] === 1);
      // In the standard gamepad mapping the right trigger is button 7 and d-pad down is button 13,
      // so phone 2's axis and hat are looked for among the buttons.
      const b = seen.find((g) => g.pressed.includes(1) && g.pressed.includes(7) && g.pressed.includes(13));
      return a && b ? seen : null;
    },
    90_000,
  ).catch((error: Error) => {
    // Adds the last reading to the timeout message, to show which input was still absent.
    throw new Error(`${error.message}; last seen ${JSON.stringify(last)}`);
  });
  await browser.close();
  one.ws.close();
  two.ws.close();
  await host.close();
  await save();
}

try {
  const t0 = Date.now();
  // GUEST_PARTS set to "uinput" or "uhid" runs that part alone; unset or anything else runs both.
  // A skipped part still gets a time, close to zero.
  if (process.env.GUEST_PARTS !== "uhid") await uinputPart();
  result.uinputMs = Date.now() - t0;
  const t1 = Date.now();
  if (process.env.GUEST_PARTS !== "uinput") await uhidPart();
  result.uhidMs = Date.now() - t1;
  result.ok = true;
} catch (error) {
  // Recorded instead of rethrown, so the final save below still happens. `ok` is then absent from
  // the result.
  result.error = String((error as Error).stack ?? error);
}
await save();
// Exits explicitly because a host, socket or evdev read left open by a failed part could keep the
// process alive. The code is 0 either way; success is told by `ok` in the result.
process.exit(0);
