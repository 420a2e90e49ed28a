// The app's own self-healing link against the host's players: a Wi-Fi link that freezes (a relay
// that stops carrying bytes, no close on either side) and the pairing page's Disconnect.

import { createConnection, createServer, type Server, type Socket } from "node:net";
import { WebSocket } from "ws";
import { BTN_A } from "../host/pads/codes";
import { uinputBackend } from "../host/pads/uinput";
import { FakeKernel } from "../host/test-support/fake-kernel";
import { startTestHost, type TestHost } from "../host/test-support/test-host";
import { expect, TEST_HISTORY_BYTES, test } from "./harness";
import { pairWithHost, phoneFilming } from "./pairing";

/** A TCP relay in front of the host, as the Wi-Fi between phone and computer; `freeze` stalls what it carries now. */
async function relayTo(port: number) {
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((phone) => {
    const host = createConnection({ host: "127.0.0.1", port });
    for (const s of [phone, host]) s.on("error", () => {});
    phone.pipe(host);
    host.pipe(phone);
    pairs.push([phone, host]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    freeze() {
      for (const [phone, host] of pairs.splice(0)) {
        phone.unpipe(host);
        host.unpipe(phone);
        phone.pause();
        host.pause();
      }
    },
    close() {
      server.close();
    },
  };
}

/** A plain phone's link: announces itself and records what the host sends. */
async function plainPhone(linkUrl: string, name: string) {
  const ws = new WebSocket(`${linkUrl}&controller=1`);
  const got: string[] = [];
  ws.on("message", (data) => got.push(data.toString()));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  ws.send(JSON.stringify({ type: "controller", action: "connected", name }));
  return { ws, got };
}

async function hostWithPads() {
  const kernel = new FakeKernel();
  const host = await startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    historyBytes: TEST_HISTORY_BYTES,
    pads: uinputBackend(kernel, 0),
  });
  return { kernel, host };
}

const linkedPlayers = (host: TestHost) => host.players.list().map((p) => [p.number, p.linked]);

test("a phone whose Wi-Fi froze while it held A links again as player 1, among four, and lets go of A", async () => {
  test.setTimeout(60_000);
  const { kernel, host } = await hostWithPads();
  const relay = await relayTo(host.port);
  const camera = await phoneFilming(host.linkUrl.replace(`:${host.port}/`, `:${relay.port}/`), host.appUrl);
  const others: WebSocket[] = [];
  try {
    await pairWithHost(camera.phone, host);
    for (const n of [2, 3, 4]) others.push((await plainPhone(host.linkUrl, `virtual_friend_${n}`)).ws);
    await expect
      .poll(() => linkedPlayers(host))
      .toEqual([
        [1, true],
        [2, true],
        [3, true],
        [4, true],
      ]);
    const finger = await camera.phone.hold("A");
    const pad = kernel.present().find((d) => d.name === "Quaventa pad 1");
    await expect.poll(() => pad?.keyState.get(BTN_A)).toBe(1);

    relay.freeze();
    // The app's echo watch gives the frozen link up and it links again through the relay under
    // its name; the host hands it player 1 at once and ends the frozen link, not after 30 s.
    const appAnnouncements = () =>
      host.received.filter((f) => {
        const m = f.message as { action?: string; name?: string };
        return m.action === "connected" && m.name?.startsWith("virtual_") && !m.name.includes("friend");
      }).length;
    // The player plays on with the left stick, so stamps go out unanswered.
    const stick = await camera.phone.hold("Left stick");
    for (let round = 0; appAnnouncements() < 2; round++) {
      if (round > 60) throw new Error("the app never gave the frozen link up");
      await stick.move(round % 2 ? -60 : 60, 0, 10);
    }
    await stick.lift();
    await expect.poll(() => host.state().links, { timeout: 10_000 }).toBe(4);
    expect(linkedPlayers(host)).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
    ]);
    expect(kernel.devices).toHaveLength(4);
    await expect.poll(() => pad?.keyState.get(BTN_A)).toBe(1);
    await finger.lift();
    await expect.poll(() => pad?.keyState.get(BTN_A)).toBe(0);
    await expect(camera.phone.control("Scan QR code")).toHaveCount(0);
  } finally {
    for (const ws of others) ws.close();
    await camera.close();
    relay.close();
    await host.close();
  }
});

test("the pairing page's Disconnect ends the app's link for good and frees its player", async ({
  browser,
}) => {
  const { kernel, host } = await hostWithPads();
  const camera = await phoneFilming(host.linkUrl, host.appUrl);
  const desk = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    await pairWithHost(camera.phone, host);
    const page = await desk.newPage();
    await page.goto(host.pairingUrl);
    const row = page.locator('.player[data-player="1"]');
    let opened = 0;
    host.links.onLinkOpened(() => opened++);
    await row.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.locator(".player")).toHaveCount(0);
    expect(kernel.present()).toEqual([]);
    // The app shows its QR button again and stays away, even when told the network is back. A
    // dropped app would link again at once, and retries within 0.25, 0.5 and 1 s: none comes.
    await expect(camera.phone.control("Scan QR code")).toBeVisible();
    await camera.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await camera.page.waitForTimeout(2000);
    expect([opened, host.linked(), host.players.list()]).toEqual([0, false, []]);

    const friend = await plainPhone(host.linkUrl, "virtual_friend");
    await expect.poll(() => linkedPlayers(host)).toEqual([[1, true]]);
    friend.ws.close();
  } finally {
    await desk.close();
    await camera.close();
    await host.close();
  }
});
