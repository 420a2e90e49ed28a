/*
 * Drives the app in a Chromium phone whose fake camera films a still picture, against a test host
 * on the local machine. A test usually starts a host, opens the app with that camera, taps the QR
 * button, then compares what the host received with what the page recorder saw. `pairedPhone`
 * hands over a link that is already up, while `hostAndPhone` stops at the gamepad screen so that
 * the test does the pairing or leaves it out. The recorder and the request listeners have to be in
 * place before the app opens. Each test closes its browser and host in a `finally` block.
 */
import { expect, type Page, test } from "@playwright/test";
import { type AnyMessage, startTestHost, type TestHost } from "../host/test-support/test-host";
import { launchChromium, newPhoneContext, Phone } from "./harness";
import {
  type CameraPicture,
  type PhoneWithCamera,
  pairedPhone,
  pairWithHost,
  phoneFilming,
  STATUS,
  scannerRecord,
  watchScanner,
} from "./pairing";

/**
 * `picture` is a function because the camera may have to film the host's link, which exists only
 * once the host has started. The app is left open on its first screen with nothing tapped yet.
 */
async function hostAndPhone(picture: (host: TestHost) => CameraPicture, beforeOpen?: (page: Page) => void) {
  // Port 0 lets the system pick a free port, so hosts running at the same time do not collide.
  const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
  let camera: PhoneWithCamera;
  try {
    camera = await phoneFilming(picture(host), host.appUrl, {
      beforeOpen: async (page) => {
        // Runs before the app is opened, so a listener added here also sees the very first
        // requests of the page load.
        beforeOpen?.(page);
        await watchScanner(page);
      },
    });
  } catch (error) {
    // `phoneFilming` closes its own browser and deletes its picture file when it fails, which
    // leaves just the host to close here.
    await host.close();
    throw error;
  }
  return {
    host,
    ...camera,
    // Has to follow the spread: it replaces the camera's own `close`, which ends the browser and
    // removes the picture file but knows nothing of the host.
    close: async () => {
      await camera.close();
      await host.close();
    },
  };
}

test.describe("pairing through the camera", () => {
  test("a QR code of the host's link pairs the app: announcements, id, statistics, no QR button", async () => {
    const wasm: string[] = [];
    const paired = await pairedPhone({
      beforeOpen: async (page) => {
        await watchScanner(page);
        // `pairedPhone` does not report requests itself, so the decoder downloads are collected
        // here from the first load on.
        page.on("request", (r) => {
          if (r.url().endsWith(".wasm")) wasm.push(r.url());
        });
      },
    });
    try {
      const { host, phone, page, refused } = paired;
      const frames = host.received.map((f) => f.message);
      // The name ends in a UUID: the fixed 1 opens the version field of a time-based one, and 8,
      // 9, a or b marks the standard variant.
      expect(frames[0]).toEqual({
        type: "controller",
        action: "connected",
        name: expect.stringMatching(
          /^virtual_[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      });
      expect(frames[1]).toEqual({ type: "keyboard", action: "connected" });
      // The statistics task starts with the link: its first report follows the announcements.
      const report = await host.waitFor((m) => m.type === "statistic", 5_000);
      expect(report).toEqual({
        type: "statistic",
        action: "controller",
        value: { rtt: { keyboard: [], controller: [] } },
      });
      // Index 2 is the third message, so nothing came between the two announcements and the
      // report. The comparison is by identity, which needs `waitFor` to return the very object
      // kept in `received`.
      expect(host.received.findIndex((f) => f.message === report)).toBe(2);
      await expect(phone.control("Scan QR code")).toHaveCount(0);

      const record = await scannerRecord(page);
      // The recorder notes a text only when it differs from the last one, starting from "". The
      // blank before the scanner opens is therefore not listed, and the final "" means the status
      // column went away after the success text.
      expect(record.statuses).toEqual([STATUS.prompt, STATUS.success, ""]);
      expect(record.streamsOpened).toBe(1);
      expect(record.liveTracks).toBe(0);
      expect(record.constraints[0]).toMatchObject({ video: { facingMode: { ideal: "environment" } } });
      // The scanner asked for portrait; the gamepad screen asked for landscape again.
      expect(record.locks).toContain("portrait-primary");
      expect(record.locks.at(-1)).toBe("landscape-primary");
      // The decoder came from the app's own origin, and nothing went anywhere else.
      expect(wasm).toEqual([expect.stringMatching(new RegExp(`^${host.origin}/assets/.*\\.wasm$`))]);
      expect(refused).toEqual([]);

      // The host's id reply has been taken: a press carries it.
      await phone.tap("A");
      const press = await host.waitFor((m) => m.action === "button" && m.button === 0 && m.value === 1);
      expect(press.id).not.toBeNull();
    } finally {
      await paired.close();
    }
  });

  test("a code with white space around the link pairs with the trimmed link", async () => {
    // Untrimmed, the last blank would end up in the session key, which the host would refuse.
    const s = await hostAndPhone((host) => ` \t${host.linkUrl}\r\n `);
    try {
      await pairWithHost(s.phone, s.host);
      expect(s.host.received[0].message).toMatchObject({ type: "controller", action: "connected" });
      expect(s.refused).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("pairs over HTTPS and WSS too", async () => {
    const paired = await pairedPhone({ https: true });
    try {
      // Shows that the option reached the host. Without this check the rest would pass just as
      // well over a plain link.
      expect(paired.host.linkUrl).toMatch(/^wss:/);
      // Cut to two messages because a statistics report may already have followed the
      // announcements.
      expect(paired.host.received.slice(0, 2).map((f) => f.message)).toEqual([
        expect.objectContaining({ type: "controller", action: "connected" }),
        { type: "keyboard", action: "connected" },
      ]);
      expect(paired.refused).toEqual([]);
    } finally {
      await paired.close();
    }
  });

  test("the host's terminating message closes the link and brings the QR button back", async () => {
    const paired = await pairedPhone();
    try {
      paired.host.send({ type: "settings", action: "terminating" });
      await expect(paired.phone.control("Scan QR code")).toBeVisible();
      // Polled because the two ends notice the close separately: the button can be back before the
      // host has seen its link end.
      await expect.poll(() => paired.host.linked()).toBe(false);
    } finally {
      await paired.close();
    }
  });

  test("a link the host drops is a disconnect: the QR button comes back", async () => {
    const paired = await pairedPhone();
    try {
      // The button has to be gone first, or the check after the drop would pass with a button that
      // had never left.
      await expect(paired.phone.control("Scan QR code")).toHaveCount(0);
      paired.host.dropLinks();
      await expect(paired.phone.control("Scan QR code")).toBeVisible();
    } finally {
      await paired.close();
    }
  });

  test("presses stamp every 30th message; the host's echoes come back as samples in the next report", async () => {
    // Pairing may wait 15 s for the announcements and the last report another 15 s, which together
    // would use up Playwright's default limit of 30 s.
    test.setTimeout(45_000);
    const paired = await pairedPhone();
    try {
      const { host, phone } = paired;
      await host.waitFor((m) => m.action === "connected" && m.type === "keyboard");
      // 31 taps: 62 counted messages, so the 30th and the 60th carry "time".
      for (let i = 0; i < 31; i++) await phone.tap("A");
      // Reads the list afresh at each call, so the poll sees new arrivals. Announcements and
      // statistics reports are left out.
      const presses = () =>
        host.received.map((f) => f.message as AnyMessage).filter((m) => m?.action === "button");
      await expect.poll(() => presses().length).toBe(62);
      const counted = presses();
      // Turns indexes into positions counted from 1. Had the two announcements been counted as
      // well, the stamps would sit on button messages 28 and 58.
      expect(counted.flatMap((m, i) => ("time" in m ? [i + 1] : []))).toEqual([30, 60]);
      // `toEqual` on whole objects ignores the order of keys, so the keys are listed to pin their
      // order too. Index 29 is the 30th message.
      expect(Object.keys(counted[29])).toEqual(["type", "action", "id", "button", "value", "time"]);
      // Reports with an empty controller list are passed over until one carries a sample.
      const report = await host.waitFor(
        (m) => m.type === "statistic" && m.value.rtt.controller.length > 0,
        15_000,
      );
      expect(Object.keys(report)).toEqual(["type", "action", "value"]);
      expect(report.value.rtt.keyboard).toEqual([]);
      // Each stamp's echo is a sample, unless a newer stamp went out before it came back.
      expect(report.value.rtt.controller.length).toBeGreaterThanOrEqual(1);
      // Two messages were stamped, so there can be at most two samples.
      expect(report.value.rtt.controller.length).toBeLessThanOrEqual(2);
      for (const sample of report.value.rtt.controller) expect(Number.isInteger(sample)).toBe(true);
    } finally {
      await paired.close();
    }
  });

  test("the code decoder is fetched when the scanner opens, not with the gamepad screen", async () => {
    const requests: string[] = [];
    const s = await hostAndPhone(
      () => ({ blank: true }),
      (page) => page.on("request", (r) => requests.push(new URL(r.url()).pathname)),
    );
    try {
      // The gamepad screen fetches the scanner screen ahead; the decoder must not come with it.
      await expect.poll(() => requests.some((p) => p.includes("scanner-screen"))).toBe(true);
      // Waits until the network has been quiet for a while, so that a decoder fetch trailing the
      // scanner screen would have shown up by the next check.
      await s.page.waitForLoadState("networkidle");
      const decoder = (p: string) => p.endsWith(".wasm") || p.includes("ponyfill");
      expect(requests.filter(decoder)).toEqual([]);
      await s.phone.tap("Scan QR code");
      // Two requests are expected: the script with "ponyfill" in its path and the .wasm file.
      await expect.poll(() => requests.filter(decoder).length).toBe(2);
      await s.phone.tap("Back");
    } finally {
      await s.close();
    }
  });

  test("the back button releases the camera and returns without a link", async () => {
    const s = await hostAndPhone(() => ({ blank: true }));
    try {
      await s.phone.tap("Scan QR code");
      await expect(s.page.getByText("scan QR code")).toBeVisible();
      await expect.poll(async () => (await scannerRecord(s.page)).liveTracks).toBe(1);
      // `frozen` is undefined while there is no video element, so false means that the video
      // exists and is playing.
      await expect.poll(async () => (await scannerRecord(s.page)).frozen).toBe(false);
      // `blurred` also reads false without a scanner picture. It says something here because the
      // poll above has already found the scanner's video.
      expect((await scannerRecord(s.page)).blurred).toBe(false);
      await s.phone.tap("Back");
      await expect(s.page.getByRole("main", { name: "Gamepad" })).toBeVisible();
      await expect(s.phone.control("Scan QR code")).toBeVisible();
      // Read once, without polling: the camera must already be released when the gamepad screen
      // shows.
      expect((await scannerRecord(s.page)).liveTracks).toBe(0);
      expect(s.host.linked()).toBe(false);
      expect(s.host.received).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("a hidden page releases the camera, which comes back when the page shows again", async () => {
    const s = await hostAndPhone(() => ({ blank: true }));
    const setVisibility = (state: "hidden" | "visible") =>
      s.page.evaluate((v) => {
        // The property is redefined for the second state, which `configurable` permits. Only
        // `visibilityState` is overridden; `document.hidden` keeps its real value.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
        // Overriding the property fires no event, so the app is told by hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    try {
      await s.phone.tap("Scan QR code");
      await expect.poll(async () => (await scannerRecord(s.page)).liveTracks).toBe(1);
      await setVisibility("hidden");
      expect((await scannerRecord(s.page)).liveTracks).toBe(0);
      await setVisibility("visible");
      await expect.poll(async () => (await scannerRecord(s.page)).liveTracks).toBe(1);
      // A stopped track cannot be started again, so coming back takes a second stream.
      expect((await scannerRecord(s.page)).streamsOpened).toBe(2);
      await s.phone.tap("Back");
      await expect.poll(async () => (await scannerRecord(s.page)).liveTracks).toBe(0);
    } finally {
      await s.close();
    }
  });

  test("with the camera refused, the QR button says where to allow it and stays on the gamepad", async () => {
    const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
    const camera = await phoneFilming(host.linkUrl, `${host.appUrl}?debug`, {
      grantCamera: false,
      beforeOpen: watchScanner,
    });
    const log: string[] = [];
    // Attached after the app has opened, so the log holds what the taps cause and not the lines of
    // the page load.
    camera.page.on("console", (m) => log.push(m.text()));
    try {
      const { phone, page } = camera;
      for (let tap = 0; tap < 2; tap++) {
        await phone.tap("Scan QR code");
        await expect(page.getByRole("alert")).toHaveText(
          "Camera blocked: allow it in your browser's site settings.",
        );
      }
      await expect(page.getByRole("main", { name: "Gamepad" })).toBeVisible();
      const record = await scannerRecord(page);
      expect(record.liveTracks).toBe(0);
      // The recorder counts a stream once `getUserMedia` has delivered it, so a refused request
      // leaves this at 0.
      expect(record.streamsOpened).toBe(0);
      expect(host.linked()).toBe(false);
      // One line per tap: the second tap went through the refusal again.
      expect(log.filter((line) => line.includes("Take the user to the settings page."))).toHaveLength(2);
    } finally {
      await camera.close();
      await host.close();
    }
  });

  for (const permission of ["prompt", "granted"] as const) {
    test(`with no camera and the permission in "${permission}", the scanner says "No camera found." and still goes back`, async () => {
      const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
      // No fake device: the browser has no camera at all.
      const browser = await launchChromium();
      try {
        const context = await newPhoneContext(browser);
        if (permission === "granted") await context.grantPermissions(["camera"]);
        const page = await context.newPage();
        const phone = await Phone.on(page);
        await phone.open(host.appUrl);
        // Confirms the starting state, so that the two runs really differ in their permission.
        expect(
          await page.evaluate(async () => (await navigator.permissions.query({ name: "camera" })).state),
        ).toBe(permission);
        await phone.tap("Scan QR code");
        await expect(page.getByRole("alert")).toHaveText("No camera found.");
        // Unlike a refused camera, a missing one leaves the user on the scanner screen, with the
        // message shown there.
        await expect(page.getByText("scan QR code")).toBeVisible();
        await phone.tap("Back");
        await expect(phone.control("Scan QR code")).toBeVisible();
      } finally {
        await browser.close();
        await host.close();
      }
    });
  }
});
