/*
 * Drives the app in a browser against local hosts to check what happens to a pairing link carried
 * in the address fragment. Recorders go into the page before the app opens, the address is loaded,
 * and the tests then compare two views: what the page did (sockets, vibrations, log lines,
 * statuses) and what the host received. Good links must connect, damaged ones must fail visibly
 * and leave the scanner usable, and links pointing elsewhere must cause no connection.
 */
import type { Browser, Page } from "@playwright/test";
import type { AnyMessage, TestHost } from "../host/test-support/test-host";
import { expect, newPhoneContext, Phone, startLocalHost, test } from "./harness";
import {
  onlyLocalTraffic,
  pairWithHost,
  phoneFilming,
  type ScannerRecord,
  STATUS,
  scannerRecord,
  watchScanner,
} from "./pairing";

test.describe.configure({ timeout: 60_000 });

/**
 * Records in the page, as they happen, every WebSocket it opens, every vibration it asks for and
 * every debug-log line, besides what `watchScanner` records (the result displays show in the same
 * status column as the scanner's). Install before the app is opened.
 */
async function watchLinking(page: Page): Promise<void> {
  // Needed for `linkingRecord`, which calls `__scanner` as well as `__linking` and would throw in
  // the page if either were missing.
  await watchScanner(page);
  // An init script runs again for each new document, so the three arrays start empty after a full
  // page load but survive a change of fragment.
  await page.addInitScript(() => {
    const sockets: string[] = [];
    const vibrations: unknown[] = [];
    const log: string[] = [];
    const Native = WebSocket;
    // Subclassing keeps `instanceof` and the static constants such as `WebSocket.OPEN` working for
    // the app.
    globalThis.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        // Recorded before `super`, so an address the native constructor rejects by throwing is
        // still listed.
        sockets.push(String(url));
        super(url, protocols);
      }
    };
    // Binding keeps `navigator` as the receiver, without which the native call throws; where the
    // browser has no vibration this stays undefined and the replacement answers true.
    const vibrate = navigator.vibrate?.bind(navigator);
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      vibrations.push(pattern);
      return vibrate ? vibrate([...(typeof pattern === "number" ? [pattern] : pattern)]) : true;
    };
    const debug = console.debug.bind(console);
    console.debug = (...parts: unknown[]) => {
      // Objects are written out as JSON, so a key logged inside one would still be found by the
      // text search in the tests.
      log.push(parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "));
      debug(...parts);
    };
    Object.assign(globalThis, { __linking: () => ({ sockets, vibrations, log }) });
  });
}

interface LinkingRecord {
  sockets: string[];
  vibrations: unknown[];
  log: string[];
}

function linkingRecord(page: Page): Promise<LinkingRecord & ScannerRecord> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { __linking: () => LinkingRecord; __scanner: () => ScannerRecord };
    // The page hands back its live arrays, but `evaluate` serialises them, so the caller holds a
    // snapshot and must call again to see later entries.
    return { ...g.__linking(), ...g.__scanner() };
  });
}

/** A phone page kept to the local host, watched by `watchLinking`, with nothing opened yet. */
async function watchedPhone(browser: Browser) {
  const context = await newPhoneContext(browser);
  // Set on the context before a page exists, so the page's first request is already covered.
  const refused = await onlyLocalTraffic(context);
  const page = await context.newPage();
  await watchLinking(page);
  return { context, page, phone: await Phone.on(page), refused };
}

/** The app's address at `host` carrying `link` in its fragment, as the host prints it for its own. */
const appWithLink = (host: TestHost, link: string, query = "") =>
  `${host.appUrl}${query}#link=${encodeURIComponent(link)}`;

/** The announcements the host has heard, controller and keyboard. */
function announcements(host: TestHost) {
  return host.received.map((f) => f.message as AnyMessage).filter((m) => m.action === "connected");
}

/** Waits until a result display has shown and gone again. */
async function resultShown(page: Page, display: string): Promise<void> {
  // The whole list is compared, so an extra or repeated status fails the wait. For a success it
  // passes through [] and [success] before matching [success, ""].
  await expect
    .poll(async () => (await scannerRecord(page)).statuses, { timeout: 15_000 })
    .toEqual([display, ""]);
}

test.describe("a link in the app's address", () => {
  for (const https of [false, true]) {
    test(`over ${https ? "HTTPS" : "plain HTTP"}, the printed address links once, with the heavy pulse, and leaves the address and the history`, async ({
      browser,
    }) => {
      const host = await startLocalHost({ https });
      const { context, page, phone, refused } = await watchedPhone(browser);
      try {
        // Gives the tab an earlier entry to go back to, and a history length to compare with.
        await page.goto(host.pairingUrl);
        const entries = await page.evaluate(() => history.length);
        // Opening the app adds one entry. If the link were removed by pushing a new entry instead
        // of replacing this one, the length would be `entries + 2`.
        await phone.open(host.appLinkUrl);
        // the link is gone from the address bar at once, its history entry replaced, not added to
        expect(await page.evaluate(() => [location.href, location.hash, history.length])).toEqual([
          host.appUrl,
          "",
          entries + 1,
        ]);
        // The keyboard announcement comes second in the order checked below, so once it arrives
        // the controller's should be there too.
        await host.waitFor((m) => m.type === "keyboard" && m.action === "connected", 15_000);
        await resultShown(page, STATUS.success);
        await expect(phone.control("Scan QR code")).toHaveCount(0);
        // Patterns are recorded as passed, so this matches the plain number 30 and not the array
        // [30].
        expect((await linkingRecord(page)).vibrations).toContain(30);
        await phone.tap("A");
        // Value 0 is the release, so the wait ends after the whole tap has reached the host.
        await host.waitFor((m) => m.action === "button" && m.button === 0 && m.value === 0);
        // Compared after the tap has gone through, so a second linking up to then would show as
        // extra announcements.
        expect(announcements(host)).toEqual([
          expect.objectContaining({ type: "controller", name: expect.stringMatching(/^virtual_/) }),
          expect.objectContaining({ type: "keyboard" }),
        ]);
        // Read before going back, since leaving the document can lose its record.
        expect((await linkingRecord(page)).sockets).toEqual([`${host.linkUrl}&controller=1`]);

        // Going back and forth again finds the app's address without the link.
        await page.goBack();
        expect(page.url()).toBe(host.pairingUrl);
        await page.goForward();
        expect(page.url()).toBe(host.appUrl);
        expect(refused).toEqual([]);
      } finally {
        await context.close();
        await host.close();
      }
    });
  }

  test("sent to the app already open in the tab (a new fragment only), it links too", async ({
    phone,
    host,
  }) => {
    await watchLinking(phone.page);
    await phone.open(host.appUrl);
    // Makes sure the app is already running before the link arrives.
    await expect(phone.control("Scan QR code")).toBeVisible();
    // Differs from the open address by its fragment alone, so the browser does not reload: the app
    // has to notice the change itself, and the record carries on.
    await phone.page.goto(host.appLinkUrl);
    await host.waitFor((m) => m.type === "keyboard" && m.action === "connected", 15_000);
    await resultShown(phone.page, STATUS.success);
    expect(phone.page.url()).toBe(host.appUrl);
    expect(announcements(host)).toHaveLength(2);
  });

  // Each entry damages the host's own link in one place, leaving its address and port intact.
  const bad: Array<[string, (h: TestHost) => string]> = [
    ["a wrong session key", (h) => h.linkUrl.replace(h.sessionKey, "not-the-key")],
    ["no session key", (h) => h.linkUrl.slice(0, h.linkUrl.indexOf("?"))],
    ["another path of the host", (h) => h.linkUrl.replace("/link?", "/other?")],
  ];
  for (const [name, linkOf] of bad) {
    test(`with ${name} shows the failure display, and the app pairs by its scanner after`, async () => {
      const host = await startLocalHost();
      // The camera films the good link while the address carries the bad one, so the same page can
      // fail first and pair afterwards.
      const camera = await phoneFilming(host.linkUrl, appWithLink(host, linkOf(host)), {
        beforeOpen: watchLinking,
      });
      try {
        await resultShown(camera.page, STATUS.failure);
        expect(camera.page.url()).toBe(host.appUrl);
        // Must come before the scanner pairs, which fills `received`; it also means both
        // announcements counted later come from the scan.
        expect(host.received).toEqual([]);
        await pairWithHost(camera.phone, host);
        expect(announcements(host)).toHaveLength(2);
        expect(camera.refused).toEqual([]);
      } finally {
        await camera.close();
        await host.close();
      }
    });
  }

  // Each entry changes the scheme, host name or port, so the link no longer points to where the
  // page came from. The first uses the second host's link, the others alter the page's own.
  const elsewhere: Array<[string, (own: TestHost, other: TestHost) => string]> = [
    ["another host's link (another port)", (_, other) => other.linkUrl],
    [
      "its own link under another name of this computer",
      (own) => own.linkUrl.replace("127.0.0.1", "localhost"),
    ],
    ["its own link over wss from a plain HTTP page", (own) => own.linkUrl.replace(/^ws:/, "wss:")],
    ["a link to a named host", (own) => own.linkUrl.replace("127.0.0.1", "other.example")],
  ];
  for (const [name, linkOf] of elsewhere) {
    test(`is ignored when it is ${name}: no link, no connection, a log line without the key`, async ({
      browser,
    }) => {
      const [own, other] = await Promise.all([startLocalHost(), startLocalHost()]);
      const { context, page, phone, refused } = await watchedPhone(browser);
      try {
        const link = linkOf(own, other);
        await phone.open(appWithLink(own, link, "?debug"));
        // Waiting for this line first gives the checks for absence their meaning: by then the app
        // has decided about the link. A second "address:" line would fail the comparison.
        await expect
          .poll(async () => (await linkingRecord(page)).log.filter((l) => l.includes("address:")))
          .toEqual([expect.stringContaining("the link in it is ignored")]);
        const record = await linkingRecord(page);
        expect(record.sockets).toEqual([]);
        // Both keys are looked for because the link carries the other host's key in the first case
        // and the own host's in the rest.
        expect(record.log.join("\n")).not.toContain(own.sessionKey);
        expect(record.log.join("\n")).not.toContain(other.sessionKey);
        // The query stays; the fragment alone is dropped.
        expect(page.url()).toBe(`${own.appUrl}?debug`);
        await expect(phone.control("Scan QR code")).toBeVisible();
        expect(record.statuses).toEqual([]);
        expect([own.received, other.received, own.linked(), other.linked()]).toEqual([[], [], false, false]);
        expect(refused).toEqual([]);
      } finally {
        await context.close();
        await Promise.all([own.close(), other.close()]);
      }
    });
  }
});

test("the scanner takes the app address's code: scanning it inside the app links", async () => {
  const host = await startLocalHost({ https: true });
  // The code filmed is the app's https address with the link in its fragment, while the page opens
  // without one. With `watchScanner` alone installed, `scannerRecord` works here but
  // `linkingRecord` would not.
  const camera = await phoneFilming(host.appLinkUrl, host.appUrl, { beforeOpen: watchScanner });
  try {
    await pairWithHost(camera.phone, host);
    // Looks for the success among the statuses instead of using `resultShown`, whose exact list
    // would fail on anything the scanner itself shows in that column.
    expect((await scannerRecord(camera.page)).statuses).toContain(STATUS.success);
    expect(announcements(host)).toHaveLength(2);
  } finally {
    await camera.close();
    await host.close();
  }
});
