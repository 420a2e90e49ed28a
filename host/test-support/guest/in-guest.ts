// Runs inside the QEMU guest (see qemu.ts): the host with real pads, phones' worth of frames, and what
// games see: evdev events, a game's rumble, Chromium's navigator.getGamepads(). Writes its findings to
// <results>/result.json for the test outside to check. The uinput part is here, the default backend's
// (uhid) in uhid-part.ts.

import { ControllerLinks } from "../../links/controller-links";
import { systemIo } from "../../pads/device-io";
import { uhidBackend } from "../../pads/uhid";
import { uinputBackend } from "../../pads/uinput";
import { startTestHost as startHost } from "../test-host";
import {
  axis,
  button,
  evdev,
  eventNode,
  hat,
  inputDevices,
  nowUs,
  padNamed,
  padNames,
  padsAppear,
  phone,
  result,
  rumbles,
  save,
  sleep,
  step,
  until,
} from "./guest-kit";
import { otherReaders } from "./other-readers";
import { gameRumble, uhidPart } from "./uhid-part";

async function uinputPart(): Promise<void> {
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
  const pads = await padsAppear(2);
  result.uinputDevices = pads;
  step("two uinput pads");
  const [pad1, pad2] = [padNamed(pads, 1), padNamed(pads, 2)];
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

  // A game's rumble on pad 2 reaches phone 2; a stop given as zero magnitudes sends nothing; then one
  // on pad 1, which shows that the stop has been handled by the time it comes.
  step("game rumble");
  await gameRumble(`${eventNode(pad2)}:32768:16384`, `${eventNode(pad2)}:0:0`, `${eventNode(pad1)}:4096:0`);
  await until("rumble on phone 1", () => rumbles(one) > 0);
  await sleep(300);
  result.rumble = { phone1: rumbles(one), phone2: rumbles(two) };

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
  result.devicesAfterDrop = await padNames();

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
    pads: await padNames(),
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
    pads: await padNames(),
  };
  await save();

  for (const p of [two, twoAgain, three, four, back]) p.ws.terminate();
  await Promise.all([ev1.close(), ev2.close(), kb1.close()]);
  await host.close();
  result.devicesAfterClose = await padNames();
  await save();
}

const summary = (us: number[]) => {
  const sorted = [...us].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: sorted[sorted.length >> 1],
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted.at(-1),
  };
};

/**
 * A frame's way from its arrival at the host (stamped as the link handling gets it from ws, before it is
 * even parsed) to the kernel's stamp on the evdev event it becomes: one right-stick frame at a time on a
 * uinput pad, then on a uhid pad, turn about, so both meet the same load.
 */
async function latencyPart(): Promise<void> {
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
  const hosts = await Promise.all(
    [uinputBackend(systemIo), uhidBackend(systemIo)].map((pads) =>
      startHost({ http: true, quiet: true, pads }),
    ),
  );
  try {
    const phones = await Promise.all(hosts.map((h, i) => phone(h, `virtual_${i}`)));
    const pads = await padsAppear(2);
    const nodes = await Promise.all(pads.map((d) => evdev(eventNode(d))));
    // the right stick is ABS_RX on both, the uhid pad's on 0..65535. The uhid
    // pad's values are three times the uinput pad's, so that each arrival is told apart.
    const [viaUinput, viaUhid] = [0, 1].map(
      (i) => nodes[pads.findIndex((d) => d.id.includes(i ? "Bus=0005" : "Bus=0003"))],
    );
    const us: Record<"uinput" | "uhid", number[]> = { uinput: [], uhid: [] };
    for (let i = 1; i <= 100; i++) {
      const value = i % 2 ? 1000 + i : -1000 - i;
      for (const [kind, p, node, code, offset] of [
        ["uinput", phones[0], viaUinput, 0x03, 0],
        ["uhid", phones[1], viaUhid, 0x03, 32768],
      ] as const) {
        const wire = kind === "uhid" ? value * 3 : value;
        p.send(axis(3, wire));
        const e = await node.wait(3, code, wire + offset);
        const arrived = arrivals.get(wire);
        if (arrived !== undefined) us[kind].push(e.us - arrived);
      }
    }
    result.latencyUs = { uinput: summary(us.uinput), uhid: summary(us.uhid) };
    for (const p of phones) p.ws.terminate();
    await Promise.all(nodes.map((n) => n.close()));
  } finally {
    links.receive = receive;
    await Promise.all(hosts.map((h) => h.close()));
  }
  await until("the latency pads unplugged", async () => (await padNames()).length === 0);
  step("latency measured");
  await save();
}

try {
  const parts = process.env.GUEST_PARTS ?? "uinput,latency,uhid";
  for (const [name, part] of [
    ["uinput", uinputPart],
    ["latency", latencyPart],
    ["uhid", uhidPart],
    ["others", otherReaders],
  ] as const) {
    if (!parts.split(",").includes(name)) continue;
    const t0 = Date.now();
    await part();
    result[`${name}Ms`] = Date.now() - t0;
  }
  result.ok = true;
} catch (error) {
  result.error = String((error as Error).stack ?? error);
}
await save();
process.exit(0);
