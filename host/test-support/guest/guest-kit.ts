// What the guest's parts share: the findings and their saving, phones, and a game's view of input
// devices (/proc, sysfs, evdev reads and EVIOCGABS).

import { closeSync, constants, openSync } from "node:fs";
import { open, readFile, readlink, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import WebSocket from "ws";
import type { TestHost as RunningHost } from "../test-host";

const resultsDir = process.argv[2] ?? "/results";
export const result: Record<string, unknown> = {};
/** Written aside and moved in place: a script that dies while saving leaves the last whole result. */
export const save = async () => {
  const file = path.join(resultsDir, "result.json");
  await writeFile(`${file}.part`, JSON.stringify(result, null, 1));
  await rename(`${file}.part`, file);
};
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const step = (line: string) => console.log(`[guest] ${line}`);
export const nowUs = () => (performance.timeOrigin + performance.now()) * 1000;

export async function until<T>(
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

export interface Phone {
  ws: WebSocket;
  got: Record<string, unknown>[];
  send(m: Record<string, unknown>): void;
}

export async function phone(host: RunningHost, name: string): Promise<Phone> {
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

export const rumbles = (p: Phone) => p.got.filter((m) => m.action === "rumble").length;

export const button = (b: number, value: number) => ({
  type: "controller",
  action: "button",
  button: b,
  value,
  id: 1,
});
export const axis = (a: number, value: number) => ({
  type: "controller",
  action: "axes",
  axes: a,
  value,
  id: 1,
});
export const hat = (h: number) => ({ type: "controller", action: "pad", hat: h, id: 1 });

export interface InputDevice {
  name: string;
  id: string;
  handlers: string[];
}

export async function inputDevices(): Promise<InputDevice[]> {
  const text = await readFile("/proc/bus/input/devices", "utf8");
  return text
    .split("\n\n")
    .filter((block) => block.includes("N: Name="))
    .map((block) => ({
      name: /N: Name="(.*)"/.exec(block)?.[1] ?? "",
      id: /I: (.*)/.exec(block)?.[1] ?? "",
      handlers: (/H: Handlers=(.*)/.exec(block)?.[1] ?? "").trim().split(/\s+/),
    }));
}

export const padNames = async () =>
  (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad")).map((d) => d.name);

/** `count` pads named "Quaventa pad N", each with its event and joystick nodes. */
export function padsAppear(count: number): Promise<InputDevice[]> {
  return until(`${count} pads with event and js nodes`, async () => {
    const found = (await inputDevices()).filter((d) => d.name.startsWith("Quaventa pad"));
    const whole = found.every((d) => ["event", "js"].every((n) => d.handlers.some((h) => h.startsWith(n))));
    return found.length === count && whole ? found : null;
  });
}

export const padNamed = (pads: InputDevice[], n: number) =>
  pads.find((d) => d.name === `Quaventa pad ${n}`) as InputDevice;
const handler = (d: InputDevice, kind: string) => d.handlers.find((h) => h.startsWith(kind)) ?? "";
export const eventNode = (d: InputDevice) => `/dev/input/${handler(d, "event")}`;

export type Event = { type: number; code: number; value: number; us: number };

/** Reads an evdev node's events as they come (a blocking read on the pool: this is the game's side). */
export async function evdev(node: string) {
  const file = await open(node, "r");
  const events: Event[] = [];
  let closed = false;
  (async () => {
    const b = Buffer.alloc(24 * 64);
    while (!closed) {
      const { bytesRead } = await file.read(b, 0, b.length, null).catch(() => ({ bytesRead: 0 }));
      for (let at = 0; at + 24 <= bytesRead; at += 24) {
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
  return {
    events,
    /** Waits for an event and returns it. */
    wait: (type: number, code: number, value: number) =>
      until(`event ${type}/${code}=${value} on ${node}`, () =>
        events.find((e) => e.type === type && e.code === code && e.value === value),
      ),
    /** Done once the read under way ends: at the node's next event, or when its device goes. */
    close: async () => {
      closed = true;
      await file.close();
    },
  };
}

type Ioctl = (fd: number, request: number, ...args: unknown[]) => number;
let ioctl: Ioctl | undefined;

/** EVIOCGABS on an event node: the axis as a game reads it (struct input_absinfo, 24 bytes). */
export function absInfo(node: string, code: number) {
  ioctl ??= createRequire(import.meta.url)("koffi")
    .load("libc.so.6")
    .func("int ioctl(int fd, unsigned long request, ...)") as Ioctl;
  const fd = openSync(node, constants.O_RDONLY);
  try {
    const b = Buffer.alloc(24);
    if (ioctl(fd, 0x80184540 + code, "void *", b) < 0) throw new Error(`EVIOCGABS ${code} on ${node} failed`);
    const [value, min, max, fuzz, flat] = [0, 4, 8, 12, 16].map((at) => b.readInt32LE(at));
    return { value, min, max, fuzz, flat };
  } finally {
    closeSync(fd);
  }
}

/** The HID driver bound to an input device, and whether it declares FF_RUMBLE (bit 0x50). */
export async function hidSide(d: InputDevice) {
  const dir = `/sys/class/input/${handler(d, "event")}/device`;
  const driver = path.basename(await readlink(`${dir}/device/driver`).catch(() => ""));
  const words = (await readFile(`${dir}/capabilities/ff`, "utf8")).trim().split(/\s+/);
  const ff = words.reduce((bits, w) => (bits << 64n) | BigInt(`0x${w}`), 0n);
  return { driver, rumble: ((ff >> 0x50n) & 1n) === 1n };
}
