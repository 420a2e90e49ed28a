/*
 * Drives a phone page against a test host and checks how the controller link ends, comes back
 * after a drop and spaces its attempts. The usual path is to pair, take a mark in the host's
 * record of received messages, cause one event and compare what arrived after the mark. Tests that
 * count attempts record the page's WebSockets from before the app loads, then stop the page's
 * clock, so a retry falls due only when the test runs that clock forward. Polls and sockets still
 * run in real time while the page's clock stands still.
 */
import type { Page } from "@playwright/test";
import { type AnyMessage, startTestHost, type TestHost } from "../host/test-support/test-host";
import { gamepadSince, mark, recordPulses, setVisibility, takePulses, textsSince } from "./controls-kit";
import { expect, test } from "./harness";
import { pairedPhone, pairWithHost } from "./pairing";

test.describe.configure({ timeout: 60_000 });

test('log-out with A held sends A\'s release before "disconnected", and the host is left with nothing held', async () => {
  const paired = await pairedPhone();
  try {
    const { phone, host } = paired;
    await phone.tap("Panel");
    await phone.control("Log out").waitFor();
    const a = await phone.hold("A");
    const lt = await phone.hold("LT");
    // LT's full press must have arrived before the mark is taken; landing later, it would be
    // counted among the releases compared below.
    await host.waitFor((m) => m.action === "axes" && m.axes === 2 && m.value === 32767);
    const from = mark(host);
    await phone.tap("Log out");
    // "disconnected" is the last of the three expected messages and the link keeps order, so once
    // it is here the releases are too.
    await host.waitFor((m) => m.action === "disconnected");
    // the host gives its first controller the id 1
    expect(textsSince(host, from)).toEqual([
      '{"type":"controller","action":"button","id":1,"button":0,"value":0}',
      '{"type":"controller","action":"axes","axes":2,"value":-32767,"id":1}',
      '{"type":"controller","action":"disconnected","id":1}',
    ]);
    // A released button drops out of the host's state, while LT rests at -32767, not at 0: its
    // axis runs from -32767 to 32767.
    expect(host.state().buttons).toEqual({});
    expect(host.state().axes[2]).toBe(-32767);
    await expect.poll(() => host.linked()).toBe(false);
    // the fingers lift later: nothing more goes out
    await a.lift();
    await lt.lift();
    await expect(phone.control("Scan QR code")).toBeVisible();
    expect(textsSince(host, from)).toHaveLength(3);
  } finally {
    await paired.close();
  }
});

test('one heavy pulse for three "connected" replies without an id', async () => {
  const paired = await pairedPhone({ host: { answerAnnouncements: false } });
  try {
    const { page, host } = paired;
    // Recording starts before the first reply is sent, or an early pulse would be missed.
    await recordPulses(page);
    for (let i = 0; i < 3; i++) host.send({ type: "controller", action: "connected" });
    // a rumble after them shows that all three have been handled
    host.send({ type: "controller", action: "rumble" });
    // Gathered across polls: the 30 ms pulse may come back in an earlier poll than the 200 ms one,
    // and the final comparison needs both, in order.
    const pulses: unknown[] = [];
    await expect
      .poll(async () => {
        pulses.push(...(await takePulses(page)));
        return pulses.includes(200);
      })
      .toBe(true);
    // heavy is 30 ms, the rumble 200
    expect(pulses).toEqual([30, 200]);
  } finally {
    await paired.close();
  }
});

// ---- the self-healing link ----

/** Records every WebSocket the page makes: when by the page's clock, and whether it has closed. */
async function recordSockets(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // constructor. It has to be added before the page opens, and a reload starts a new list.
  await page.addInitScript(() => {
    const made: { at: number; closed: boolean }[] = [];
    const Real = WebSocket;
    // A subclass keeps the real behaviour, constants and instanceof checks, so the app works as
    // with the plain WebSocket.
    class Recorded extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        const record = { at: Date.now(), closed: false };
        made.push(record);
        // A refused attempt fires "close" too, so the flag means failed or ended, not that the
        // socket was once open.
        this.addEventListener("close", () => {
          record.closed = true;
        });
      }
    }
    Object.assign(globalThis, { WebSocket: Recorded, __sockets: made });
  });
}

function socketsMade(page: Page): Promise<{ at: number; closed: boolean }[]> {
  // What comes back is a serialized snapshot; later changes show only in a new call.
  return page.evaluate(
    () => (globalThis as unknown as { __sockets: { at: number; closed: boolean }[] }).__sockets,
  );
}

/** The page's clock, stopped: timers run only when the test says so. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  // The pause has to lie ahead of the page's time, as the clock cannot be paused in the past; the
  // extra second leaves room for the call itself.
  await page.clock.pauseAt(Date.now() + 1000);
}

/** The announcements the host received since `from`. */
const announcements = (host: TestHost, from: number): AnyMessage[] =>
  host.received
    .slice(from)
    .map((f) => f.message as AnyMessage)
    .filter((m) => m?.action === "connected");

test("a link the host drops while A and the left stick are held is formed again at once, with what is held now", async () => {
  const paired = await pairedPhone();
  try {
    const { phone, host } = paired;
    // Kept whole, so that the new link can be shown to announce the same controller under the same
    // name.
    const [first] = announcements(host, 0);
    const a = await phone.hold("A");
    const stick = await phone.hold("Left stick");
    await stick.move(40, -20, 4);
    // 40 px right and 20 up of a base 85 px in radius; the throttle sends the last move a moment later
    const [x, y] = [Math.round((32767 * 40) / 85), Math.round((32767 * -20) / 85)];
    // x is 15420 and y is -7710, up being negative. The host must hold these before the drop, or
    // the values sent again could be those of an earlier step of the move.
    await expect.poll(() => host.state().axes.slice(0, 2)).toEqual([x, y]);
    const from = mark(host);
    host.dropLinks();
    // The 1 s limit is what "at once" means here. Three messages are due: the button and the
    // stick's two axes.
    await expect.poll(() => gamepadSince(host, from).length, { timeout: 1_000 }).toBe(3);
    expect(announcements(host, from)).toEqual([first, { type: "keyboard", action: "connected" }]);
    // What is at rest is not sent again: nothing for the right stick or the triggers.
    expect(gamepadSince(host, from)).toEqual(["button 0 1", `axes 0 ${x}`, `axes 1 ${y}`]);
    await a.lift();
    await stick.lift();
    // The fingers went down on the old link and lift on the new one; their releases must still
    // reach the host.
    await expect.poll(() => [host.state().buttons, host.state().axes.slice(0, 2)]).toEqual([{}, [0, 0]]);
    expect(host.state().links).toBe(1);
  } finally {
    await paired.close();
  }
});

for (const ending of ['the host\'s "terminating"', "log-out"]) {
  test(`after ${ending} no link is formed again`, async () => {
    const paired = await pairedPhone({ beforeOpen: recordSockets });
    try {
      const { phone, page, host } = paired;
      if (ending === "log-out") {
        await phone.tap("Panel");
        await phone.control("Log out").waitFor();
      }
      // The clock stops before the link ends, so a retry timer set by the ending could not fire
      // unseen before the sockets are counted.
      await stopClock(page);
      if (ending === "log-out") await phone.tap("Log out");
      else host.send({ type: "settings", action: "terminating" });
      await expect(phone.control("Scan QR code")).toBeVisible();
      await expect.poll(() => host.linked()).toBe(false);
      const made = (await socketsMade(page)).length;
      // Ten seconds would cover the first five waits of the retry series, 0.25 + 0.5 + 1 + 2 + 4 =
      // 7.75 s.
      await page.clock.runFor(10_000);
      expect(await socketsMade(page)).toHaveLength(made);
      expect(host.linked()).toBe(false);
    } finally {
      await paired.close();
    }
  });
}

test("with the host down the attempts come after 0.25, 0.5, 1, 2, 4, 8, 8 s; the QR button stays usable and a scan ends them", async () => {
  const paired = await pairedPhone({ beforeOpen: recordSockets });
  // Declared outside the try so that the finally block can close it, if the test got far enough to
  // start it.
  let restarted: TestHost | undefined;
  try {
    const { phone, page, host } = paired;
    const [first] = announcements(host, 0);
    await stopClock(page);
    // The link is lost while the page's clock stands still, so the first wait is counted from a
    // fixed moment.
    await host.close();
    await expect(phone.control("Scan QR code")).toBeVisible();
    let made = (await socketsMade(page)).length;
    for (const wait of [250, 500, 1000, 2000, 4000, 8000, 8000]) {
      // Each wait is pinned to the millisecond: after 249 ms there is no new socket, at 250 ms
      // there is one. The second 8000 shows that the doubling has stopped.
      await page.clock.runFor(wait - 1);
      expect(await socketsMade(page)).toHaveLength(made);
      await page.clock.runFor(1);
      expect(await socketsMade(page)).toHaveLength(made + 1);
      made++;
      // the refused attempt has failed before the next wait starts
      await expect.poll(async () => (await socketsMade(page)).at(-1)?.closed).toBe(true);
      await expect(phone.control("Scan QR code")).toBeVisible();
    }
    // the host is back; the user scans it before the next attempt is due
    restarted = await startTestHost({
      http: true,
      hostname: "127.0.0.1",
      port: host.port,
      sessionKey: host.sessionKey,
      quiet: true,
    });
    await page.clock.resume();
    await pairWithHost(phone, restarted);
    const [scanned] = announcements(restarted, 0);
    // A scan announces a new name, whereas a link formed again by itself keeps the old one.
    expect(scanned.name).not.toBe(first.name);
    // no attempt of the old series comes any more
    await stopClock(page);
    made = (await socketsMade(page)).length;
    await page.clock.runFor(60_000);
    expect(await socketsMade(page)).toHaveLength(made);
    // These two are the scan's controller and keyboard. The restarted host has the old port and
    // session key, so a leftover attempt could have linked and added more.
    expect(announcements(restarted, 0)).toHaveLength(2);
  } finally {
    await paired.close();
    await restarted?.close();
  }
});

test("a host that stops echoing while input flows is left and linked again within 6 s", async () => {
  const paired = await pairedPhone();
  try {
    const { phone, host } = paired;
    const [first] = announcements(host, 0);
    const left = await phone.hold("Left stick");
    const right = await phone.hold("Right stick");
    host.setEchoing(false);
    const from = mark(host);
    // both sticks circle, moved in one touch event each time, until the app has linked again
    const started = Date.now();
    // The loop runs in real time and ends at the second announcement, controller then keyboard, or
    // after 6 s; on a timeout the comparison below fails.
    for (let angle = 0; announcements(host, from).length < 2 && Date.now() - started < 6_000; angle += 0.4) {
      const [dx, dy] = [Math.cos(angle) * 30, Math.sin(angle) * 30];
      // The sticks circle in mirror image at 30 px, within the 85 px radius, so each event carries
      // new values for both.
      await phone.dispatch("touchMove", [
        { id: left.id, x: left.x + dx, y: left.y + dy },
        { id: right.id, x: right.x - dx, y: right.y + dy },
      ]);
    }
    expect(announcements(host, from)).toEqual([first, { type: "keyboard", action: "connected" }]);
    await phone.liftAll();
    // At rest the four stick axes are 0, while indexes 2 and 5, the first of them LT, are -32767.
    await expect.poll(() => host.state().axes).toEqual([0, 0, -32767, 0, 0, -32767]);
  } finally {
    await paired.close();
  }
});

test("a page hidden and shown again while the link is down makes an attempt at once", async () => {
  const paired = await pairedPhone({ beforeOpen: recordSockets });
  try {
    const { phone, page, host } = paired;
    await stopClock(page);
    await host.close();
    await expect(phone.control("Scan QR code")).toBeVisible();
    await setVisibility(page, "hidden");
    const made = (await socketsMade(page)).length;
    // Attempts after 0.25, 0.5, 1, 2 and 4 s would fall due in this span, so an unchanged count
    // shows that a hidden page makes none.
    await page.clock.runFor(10_000);
    expect(await socketsMade(page)).toHaveLength(made);
    await setVisibility(page, "visible");
    // The clock has not been run since the page was shown, so this socket comes from the
    // visibility change itself and not from a timer.
    expect(await socketsMade(page)).toHaveLength(made + 1);
  } finally {
    await paired.close();
  }
});
