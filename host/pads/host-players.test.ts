// The players through the running host: real sockets, the pairing page's per-player actions, and
// the fake kernel behind the pads.

import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FakeKernel } from "../test-support/fake-kernel";
import { type TestHost as RunningHost, startTestHost as startHost } from "../test-support/test-host";
import { BTN_A } from "./codes";
import { evdevState } from "./mapping";
import { uinputBackend } from "./uinput";

/**
 * Both are replaced before each test, so no pad or player carries over. Tests that start hosts of
 * their own still hand them this kernel, which is how one set of devices can be looked at across
 * hosts.
 */
let host: RunningHost;
let kernel: FakeKernel;

beforeEach(async () => {
  kernel = new FakeKernel();
  host = await startHost({ http: true, port: 0, quiet: true, pads: uinputBackend(kernel, 0) });
});
afterEach(async () => {
  await host.close();
});

/**
 * The default for linkUrl is evaluated at each call, so it follows the host of the current test.
 * The promise resolves once the socket is open and the first frame is sent, not once the host has
 * made a player, which is why callers poll the player list afterwards.
 */
async function phone(name: string, linkUrl = host.linkUrl) {
  const ws = new WebSocket(`${linkUrl}&controller=1`);
  const got: string[] = [];
  ws.on("message", (data) => got.push(data.toString()));
  // Listening starts before the open is awaited, and the promise keeps the code, so a test can
  // await it long after the link has ended.
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  ws.send(JSON.stringify({ type: "controller", action: "connected", name }));
  return { ws, got, closed, send: (m: object) => ws.send(JSON.stringify(m)) };
}

const post = async (path: string) => {
  const res = await fetch(`${host.origin.replace(/\/\/[^:]+:/, "//127.0.0.1:")}${path}`, {
    method: "POST",
    headers: { Origin: `http://127.0.0.1:${host.port}` },
  });
  return (await res.json()) as { sent: number };
};

describe("players on the host", () => {
  it("makes one pad per phone, and sends Identify, End stream and Disconnect to the chosen player only", async () => {
    const one = await phone("virtual_one");
    const two = await phone("virtual_two");
    await expect.poll(() => host.players.list().length).toBe(2);
    expect(kernel.present().map((d) => d.name)).toEqual(["Quaventa pad 1", "Quaventa pad 2"]);

    expect(await post("/pair/rumble?player=2")).toEqual({ sent: 1 });
    await expect.poll(() => two.got).toContain('{"type":"controller","action":"rumble"}');
    expect(await post("/pair/terminate?player=2")).toEqual({ sent: 1 });
    await expect.poll(() => two.got).toContain('{"type":"settings","action":"terminating"}');
    expect(one.got.some((m) => m.includes("rumble") || m.includes("terminating"))).toBe(false);
    // A number with no player still gets a JSON answer, with a count of zero.
    expect(await post("/pair/rumble?player=3")).toEqual({ sent: 0 });

    // A is held down first, so that the disconnect below has something to release.
    one.send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
    await expect.poll(() => kernel.present()[0].keyState.get(BTN_A)).toBe(1);
    // Kept in a variable because the device leaves present() on disconnect, after which index 0
    // would be pad 2.
    const padOne = kernel.present()[0];
    expect(await post("/pair/disconnect?player=1")).toEqual({ sent: 1 });
    await one.closed;
    // Told its stream ends, so the app does not link again; the player is free at once.
    expect(one.got).toContain('{"type":"settings","action":"terminating"}');
    expect([padOne.keyState.get(BTN_A), padOne.present]).toEqual([0, false]);
    expect(host.players.list().map((p) => p.number)).toEqual([2]);
    // The newcomer takes the freed number 1 rather than 3, and is listed ahead of player 2
    // although it linked later.
    const three = await phone("virtual_three");
    await expect
      .poll(() => host.players.list().map((p) => [p.number, p.linked]))
      .toEqual([
        [1, true],
        [2, true],
      ]);
    three.ws.close();
  });

  it("turns a fifth phone away with terminating and shows it on the page's state", async () => {
    for (const n of [1, 2, 3, 4]) await phone(`virtual_${n}`);
    await expect.poll(() => host.players.list().length).toBe(4);
    const fifth = await phone("virtual_5");
    await fifth.closed;
    // Turned away before any reply: the app must not take it for paired.
    expect(fifth.got).toEqual(['{"type":"settings","action":"terminating"}']);
    const state = await (await fetch(`http://127.0.0.1:${host.port}/pair/state`)).json();
    expect(state.players.map((p: { number: number }) => p.number)).toEqual([1, 2, 3, 4]);
    expect(kernel.present()).toHaveLength(4);
  });

  it("gives a frozen phone that links again under its name its player at once, with the pad at rest", async () => {
    const phones = [];
    for (const n of [1, 2, 3, 4]) phones.push(await phone(`virtual_${n}`));
    await expect.poll(() => host.players.list().length).toBe(4);
    // The button is down when the link freezes and no release will ever arrive, so only the
    // takeover can bring it back to 0.
    phones[0].send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
    const padOne = kernel.present()[0];
    await expect.poll(() => padOne.keyState.get(BTN_A)).toBe(1);
    // Wi-Fi gone: nothing more comes from or reaches the old link, and no close either.
    (phones[0].ws as unknown as { _socket: { pause(): void } })._socket.pause();

    // All four places are taken, so without the match on the name this phone would be turned away
    // as a fifth.
    const again = await phone("virtual_1");
    await expect.poll(() => again.got.some((m) => m.includes('"connected"'))).toBe(true);
    expect(again.got.some((m) => m.includes("terminating"))).toBe(false);
    expect(host.players.list().map((p) => [p.number, p.linked])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
    ]);
    expect(padOne.keyState.get(BTN_A)).toBe(0);
    // Still four devices: the player kept its pad instead of getting a new one, and the same
    // padOne object answers the new link below.
    expect(kernel.devices).toHaveLength(4);
    // The old link is ended now, not after the ping timeout.
    await expect.poll(() => host.state().links).toBe(4);
    again.send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
    await expect.poll(() => padOne.keyState.get(BTN_A)).toBe(1);
    again.send({ type: "controller", action: "button", button: 0, value: 0, id: 1 });
    await expect.poll(() => padOne.keyState.get(BTN_A)).toBe(0);
  });
});

describe("one reading of a phone's frames", () => {
  it("shows on the pairing page exactly what the pad gets, and neither takes a value out of range", async () => {
    const one = await phone("virtual_one");
    await expect.poll(() => host.players.list().length).toBe(1);
    const frames = [
      { type: "controller", action: "button", id: 1, button: 0, value: 1 },
      { type: "controller", action: "axes", axes: 0, value: 12345, id: 1 },
      { type: "controller", action: "axes", axes: 5, value: 32767, id: 1 },
      { type: "controller", action: "pad", hat: 2, id: 1 },
      // None of these is the app's: the page counts each as invalid and the pad never sees it.
      { type: "controller", action: "axes", axes: 4, value: 99999, id: 1 },
      { type: "controller", action: "axes", axes: 0, value: -40000, id: 1 },
      { type: "controller", action: "pad", hat: 3, id: 1 },
      { type: "controller", action: "button", button: 1, value: 2, id: 1 },
    ];
    for (const frame of frames) one.send(frame);
    // The extra one is the "connected" frame that phone() sends, so 9 in all. Waiting for the full
    // count means the bad frames have been handled too, and their lack of effect can be checked.
    await expect.poll(() => host.state().frames).toBe(1 + frames.length);

    const view = host.state();
    const { state } = host.players.live()[0];
    expect(view.invalid).toBe(4);
    // Bad values are dropped, not clamped: axis 0 keeps 12345 after the -40000, and axis 4 stays
    // at 0 after the 99999. Axis 2 was never sent, so -32767 is its value at rest.
    expect(state).toEqual({
      buttons: [true, ...new Array(9).fill(false)],
      axes: [12345, 0, -32767, 0, 0, 32767],
      hat: 2,
    });
    // Turns the flags into the indexes of the held buttons, here [0], to compare with the page's
    // view, whose object keys are strings until mapped to numbers.
    const pressed = state.buttons.flatMap((down, button) => (down ? [button] : []));
    expect([Object.keys(view.buttons).map(Number), view.axes, view.hat]).toEqual([
      pressed,
      state.axes,
      state.hat,
    ]);
    const pad = kernel.present()[0];
    // A control that was never written is missing from the fake device's maps and counts as 0, so
    // the pad must agree on untouched controls as well.
    for (const [kind, code, value] of evdevState(state))
      expect([code, (kind === "key" ? pad.keyState : pad.absState).get(code) ?? 0]).toEqual([code, value]);
  });
});

describe("players through host restarts and failures", () => {
  // Puts the host's URL first, for tests that run a host other than the shared one.
  const link = (url: string, name: string) => phone(name, url);

  it("takes 8 phones as players on a host without pads", async () => {
    const viewer = await startHost({ http: true, port: 0, quiet: true, noPads: "no /dev/uinput" });
    try {
      const phones = [];
      for (let n = 1; n <= 8; n++) phones.push(await link(viewer.linkUrl, `virtual_${n}`));
      await expect.poll(() => viewer.players.list().length).toBe(8);
      expect(phones.some((p) => p.got.some((m) => m.includes("terminating")))).toBe(false);
      expect(viewer.players.list()[7]).toMatchObject({ number: 8, pad: false, padProblem: "no /dev/uinput" });
    } finally {
      await viewer.close();
    }
  });

  it("keeps the host and the other players going when a pad's device write throws", async () => {
    const failing = uinputBackend(kernel, 0);
    // Taken before the property is replaced, as the replacement would otherwise call itself; bound
    // so that it keeps its receiver when called on its own.
    const createPad = failing.createPad.bind(failing);
    failing.createPad = (n, onRumble) => {
      const pad = createPad(n, onRumble);
      // Pad 1 is created as usual and fails only on update; the other pads are passed through
      // untouched.
      if (n === 1)
        pad.update = () => {
          throw Object.assign(new Error("write: EIO"), { code: "EIO" });
        };
      return pad;
    };
    const other = await startHost({ http: true, port: 0, quiet: true, pads: failing });
    try {
      const one = await link(other.linkUrl, "virtual_one");
      const two = await link(other.linkUrl, "virtual_two");
      await expect.poll(() => other.players.list().length).toBe(2);
      one.send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
      two.send({ type: "controller", action: "button", button: 0, value: 1, id: 2 });
      // Looked up by name, so the check does not depend on device order; until the pad exists the
      // value is undefined and the poll goes on.
      await expect
        .poll(() =>
          kernel
            .present()
            .find((d) => d.name === "Quaventa pad 2")
            ?.keyState.get(BTN_A),
        )
        .toBe(1);
      // The failure lands in player 1's padProblem with the error's message, while its link stays
      // up.
      expect(other.players.list().map((p) => [p.linked, p.padProblem])).toEqual([
        [true, "pad failed: write: EIO"],
        [true, null],
      ]);
      expect(one.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await other.close();
    }
  });

  it("closes links as going away at stop, and a restarted host gives each phone its player back", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "quaventa-restart-"));
    const options = { http: true, port: 0, quiet: true, certificateDir: dir };
    const first = await startHost({ ...options, pads: uinputBackend(kernel, 0) });
    try {
      const one = await link(first.linkUrl, "virtual_one");
      const two = await link(first.linkUrl, "virtual_two");
      await expect.poll(() => first.players.list().length).toBe(2);
      // Must finish before the second host starts, which needs the same port and reads the players
      // this one leaves in the directory.
      await first.close();
      expect([await one.closed, await two.closed]).toEqual([1001, 1001]);
      // The mask strips the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect((await stat(path.join(dir, "players.json"))).mode & 0o777).toBe(0o600);

      // Port and session key are carried over so that the first host's link URL, used again below,
      // still works. The port here overrides the 0 from options.
      const second = await startHost({
        ...options,
        port: first.port,
        sessionKey: first.sessionKey,
        pads: uinputBackend(kernel, 0),
      });
      try {
        // Checked before any phone returns: both players are already there, unlinked, with their
        // pads plugged in.
        expect(second.players.list().map((p) => [p.number, p.linked, p.pad])).toEqual([
          [1, false, true],
          [2, false, true],
        ]);
        // The second phone comes back first and alone, so getting number 2 shows it is matched by
        // name and not given the lowest free number.
        const back = await link(first.linkUrl, "virtual_two");
        await expect.poll(() => second.players.list()[1]?.linked).toBe(true);
        expect(back.got.some((m) => m.includes("terminating"))).toBe(false);
        expect(second.players.list()[1].number).toBe(2);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
