// The players through the running host: real sockets, the pairing page's per-player actions, and
// the fake kernel behind the pads.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningHost, startHost } from "../server";
import { BTN_A } from "./codes";
import { FakeKernel } from "./fake-kernel";
import { uinputBackend } from "./uinput";

let host: RunningHost;
let kernel: FakeKernel;

// Each test gets its own kernel and host, so player numbers and pads start afresh. Port 0 lets the
// system pick a free port.
beforeEach(async () => {
  kernel = new FakeKernel();
  host = await startHost({ http: true, port: 0, quiet: true, pads: uinputBackend(kernel, 0) });
});
afterEach(async () => {
  await host.close();
});

/**
 * Opens a controller socket as a phone would. The message and close listeners are attached before
 * the wait for open, so an early message or a close that comes before the test awaits it is not
 * lost. A failed connection rejects.
 */
async function phone(name: string) {
  const ws = new WebSocket(`${host.linkUrl}&controller=1`);
  const got: string[] = [];
  ws.on("message", (data) => got.push(data.toString()));
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  // Nothing here waits for the host to handle this frame, which is why the tests poll the player
  // list afterwards.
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
    // The phones join one after the other, as the rest of the test takes the first for player 1
    // and the second for player 2.
    const one = await phone("virtual_one");
    const two = await phone("virtual_two");
    await expect.poll(() => host.players.list().length).toBe(2);
    expect(kernel.present().map((d) => d.name)).toEqual(["Quaventa pad 1", "Quaventa pad 2"]);

    expect(await post("/pair/rumble?player=2")).toEqual({ sent: 1 });
    await expect.poll(() => two.got).toContain('{"type":"controller","action":"rumble"}');
    expect(await post("/pair/terminate?player=2")).toEqual({ sent: 1 });
    await expect.poll(() => two.got).toContain('{"type":"settings","action":"terminating"}');
    // Checked once the second phone has both messages, so the actions have already gone out.
    expect(one.got.some((m) => m.includes("rumble") || m.includes("terminating"))).toBe(false);
    expect(await post("/pair/rumble?player=3")).toEqual({ sent: 0 });

    // The button is still down when the player is disconnected, so the 0 read afterwards can only
    // come from a release.
    one.send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
    await expect.poll(() => kernel.present()[0].keyState.get(BTN_A)).toBe(1);
    expect(await post("/pair/disconnect?player=1")).toEqual({ sent: 1 });
    await one.closed;
    expect(kernel.present()[0].keyState.get(BTN_A)).toBe(0);
    expect(host.players.list()[0]).toMatchObject({ number: 1, linked: false, pad: true });
  });

  it("turns a fifth phone away with terminating and shows it on the page's state", async () => {
    for (const n of [1, 2, 3, 4]) await phone(`virtual_${n}`);
    await expect.poll(() => host.players.list().length).toBe(4);
    // The socket still opens for the fifth phone, so phone() resolves; the refusal arrives as a
    // message, followed by the close.
    const fifth = await phone("virtual_5");
    await fifth.closed;
    expect(fifth.got).toContain('{"type":"settings","action":"terminating"}');
    const state = await (await fetch(`http://127.0.0.1:${host.port}/pair/state`)).json();
    expect(state.players.map((p: { number: number }) => p.number)).toEqual([1, 2, 3, 4]);
    expect(kernel.present()).toHaveLength(4);
  });
});
