/*
 * Two browser tests open a test host's pairing page while bare WebSockets stand in for phones.
 * What a phone sends must show up in its player's row, and a button pressed on the page must reach
 * the chosen phone's inbox or the fake kernel's pad. The second test starts a host with no pads
 * and checks the warning instead. Players are numbered in the order their phones link, so the
 * phones are opened one after the other.
 */
import { WebSocket } from "ws";
import { BTN_A } from "../host/pads/codes";
import { uinputBackend } from "../host/pads/uinput";
import { FakeKernel } from "../host/test-support/fake-kernel";
import { startTestHost } from "../host/test-support/test-host";
import { expect, test } from "./harness";

/** A phone's link played from the test: announces itself, records what the host sends. */
async function phone(linkUrl: string, name: string) {
  const ws = new WebSocket(`${linkUrl}&controller=1`);
  const inbox: { action?: string }[] = [];
  // Listening starts before the socket opens, so a message the host sends right at the opening is
  // recorded too.
  ws.on("message", (data) => inbox.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const send = (m: object) => ws.send(JSON.stringify(m));
  send({ type: "controller", action: "connected", name });
  // `actions` filters the inbox anew on each call, so it can be polled; "connected" messages are
  // left out, and a test can compare the exact list of commands.
  return { inbox, send, actions: () => inbox.map((m) => m.action).filter((a) => a !== "connected") };
}

test("the pairing page shows a row per player and acts on the chosen one", async ({ browser }, testInfo) => {
  const kernel = new FakeKernel();
  const host = await startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    pads: uinputBackend(kernel, 0),
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    // Collected from before the page loads, so an uncaught error during loading also fails the
    // final check.
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await page.goto(host.pairingUrl);
    await expect(page.locator("#players")).toContainText("No player yet");

    const one = await phone(host.linkUrl, "virtual_one");
    const two = await phone(host.linkUrl, "virtual_two");
    // A stays pressed: no release is ever sent, which the Disconnect check below relies on.
    one.send({ type: "controller", action: "button", button: 0, value: 1, id: 1 });
    // 32767 is the axis's full deflection, hence "RT 100%" in the row.
    one.send({ type: "controller", action: "axes", axes: 5, value: 32767, id: 1 });
    two.send({ type: "controller", action: "pad", hat: 4, id: 2 });

    const row = (n: number) => page.locator(`.player[data-player="${n}"]`);
    await expect(page.locator(".player")).toHaveCount(2);
    await expect(page.locator("#players-count")).toHaveText("2 of 4");
    await expect(row(1).locator(".chip.lit")).toHaveText(["A"]);
    await expect(row(1)).toContainText("RT 100%");
    await expect(row(2)).toContainText("D-pad down");
    await page.screenshot({ path: testInfo.outputPath("players.png"), fullPage: true });

    await row(2).getByRole("button", { name: "Identify" }).click();
    await expect.poll(() => two.actions()).toEqual(["rumble"]);
    await page.locator("#player").selectOption("1");
    await page.getByRole("button", { name: "End stream" }).click();
    await page.locator("#confirm-end").getByRole("button", { name: "End stream" }).click();
    await expect.poll(() => one.actions()).toEqual(["terminating"]);
    // Checked once the other phone has its "terminating": ending player 1's stream sent player 2
    // nothing more.
    expect(two.actions()).toEqual(["rumble"]);

    // Taken before Disconnect, while the pad is still listed as present; afterwards the same
    // object shows that A was let go and the pad removed.
    const padOne = kernel.present()[0];
    await row(1).getByRole("button", { name: "Disconnect" }).click();
    await expect(page.locator(".player")).toHaveCount(1);
    await expect(page.locator("#players-count")).toHaveText("1 of 4");
    expect([padOne.keyState.get(BTN_A), padOne.present]).toEqual([0, false]);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    await host.close();
  }
});

test("the pairing page warns of a player linked without a pad, with the reason", async ({
  browser,
}, testInfo) => {
  const reason = "No /dev/uinput: the uinput module is not loaded.";
  const host = await startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    noPads: reason,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(host.pairingUrl);
    await phone(host.linkUrl, "virtual_one");
    const pill = page.locator('.player[data-player="1"] .pill');
    await expect(pill).toHaveText(`linked, no pad: ${reason}`);
    await expect(pill).toHaveClass(/\bwarn\b/);
    // Without pads the page counts up to 16 players, against 4 with the pads of the test above.
    await expect(page.locator("#players-count")).toHaveText("1 of 16");
    await page.screenshot({ path: testInfo.outputPath("no-pad.png"), fullPage: true });
  } finally {
    await context.close();
    await host.close();
  }
});
