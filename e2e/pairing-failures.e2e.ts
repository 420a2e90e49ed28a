import { createServer, type Socket } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { startTestHost, type TestHost } from "../host/test-support/test-host";
import { type CameraPicture, phoneFilming, STATUS, scannerRecord, watchScanner } from "./pairing";

/** Waits until the scanner has shown the failure display and then the prompt again: scanning resumed. */
async function failedThenResumed(page: Page, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = (await scannerRecord(page)).statuses;
        const failure = shown.indexOf(STATUS.failure);
        return failure >= 0 && shown.indexOf(STATUS.prompt, failure) > failure;
      },
      { timeout },
    )
    .toBe(true);
}

function plainHost(): Promise<TestHost> {
  return startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
}

/** Opens the scanner on a phone filming `picture` and expects a failure, no link and then scanning again. */
async function expectScanFails(
  host: TestHost,
  picture: CameraPicture,
  opts: {
    mappedHosts?: string[];
    timeout?: number;
    appUrl?: string;
    afterFailure?: () => Promise<void>;
  } = {},
): Promise<void> {
  const camera = await phoneFilming(picture, opts.appUrl ?? host.appUrl, {
    beforeOpen: watchScanner,
    mappedHosts: opts.mappedHosts,
  });
  try {
    const { phone, page } = camera;
    await phone.tap("Scan QR code");
    // While the failure shows, the picture is frozen and blurred (one look at the page, so no race).
    await expect
      .poll(
        async () => {
          const r = await scannerRecord(page);
          return r.statuses.at(-1) === STATUS.failure ? { blurred: r.blurred, frozen: r.frozen } : undefined;
        },
        { timeout: opts.timeout },
      )
      .toEqual({ blurred: true, frozen: true });
    await failedThenResumed(page, opts.timeout);
    const record = await scannerRecord(page);
    expect(record.statuses.slice(0, 3)).toEqual([STATUS.prompt, STATUS.failure, STATUS.prompt]);
    expect(host.linked()).toBe(false);
    expect(host.received).toEqual([]);
    await opts.afterFailure?.();
    // The failure left the link closed: back on the gamepad screen the QR button is there (once the
    // scan that followed the prompt, of the same code, has failed too).
    await phone.tap("Back");
    await expect(phone.control("Scan QR code")).toBeVisible({ timeout: opts.timeout });
    expect((await scannerRecord(page)).liveTracks).toBe(0);
    expect(camera.refused).toEqual([]);
  } finally {
    await camera.close();
  }
}

test.describe("scanning what is not a link", () => {
  const cases: Array<[string, (h: TestHost) => CameraPicture]> = [
    ["an http address", (h) => h.linkUrl.replace(/^ws:/, "http:")],
    ["an https address", (h) => h.linkUrl.replace(/^ws:/, "https:")],
    ["a javascript: address", () => "javascript:alert(1)//ws://127.0.0.1/"],
    ["a data: address", (h) => `data:text/plain,${h.linkUrl}`],
    ["blanks only", () => "   \t  "],
    ["a 4 KB text", () => "WS ".repeat(1366)],
    ["an EAN-13 product code", () => ({ ean13: "400638133393" })],
  ];
  for (const [name, picture] of cases) {
    test(`${name} shows the failure display, then the prompt, and opens no link`, async () => {
      const host = await plainHost();
      try {
        await expectScanFails(host, picture(host));
      } finally {
        await host.close();
      }
    });
  }
});

test.describe("links that do not open", () => {
  test("a handshake the host refuses (wrong session key) shows the failure display, not success", async () => {
    const host = await plainHost();
    try {
      await expectScanFails(host, host.linkUrl.replace(/session=[^&]*/, "session=wrong"));
    } finally {
      await host.close();
    }
  });

  test("an unreachable wss address shows the failure display", async () => {
    const host = await plainHost();
    // Bind and free a port, so that nothing listens there.
    const spare = createServer();
    await new Promise<void>((done) => spare.listen(0, "127.0.0.1", done));
    const port = (spare.address() as { port: number }).port;
    await new Promise<void>((done) => spare.close(() => done()));
    try {
      await expectScanFails(host, `wss://127.0.0.1:${port}/link?session=${host.sessionKey}`);
    } finally {
      await host.close();
    }
  });

  test("a link whose handshake never completes fails after its wait, and its connection is closed", async () => {
    test.setTimeout(45_000);
    const host = await plainHost();
    const sockets: Socket[] = [];
    let closed = 0;
    // Takes the connection and never answers the upgrade request.
    const silent = createServer((socket) => {
      sockets.push(socket);
      socket.resume();
      socket.on("close", () => closed++);
      socket.on("error", () => {});
    });
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    const port = (silent.address() as { port: number }).port;
    try {
      await expectScanFails(host, `ws://127.0.0.1:${port}/link?session=x`, {
        timeout: 20_000,
        // The first attempt's connection is closed; the next scan of the same code is under way.
        afterFailure: () => expect.poll(() => closed).toBeGreaterThanOrEqual(1),
      });
      await expect.poll(() => closed).toBe(sockets.length);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((done) => silent.close(() => done()));
      await host.close();
    }
  });

  test("a ws link to a named host from an HTTPS page is blocked by the browser and fails at once", async () => {
    const app = await startTestHost({ http: false, hostname: "127.0.0.1", port: 0, quiet: true });
    // A plain host that would accept the link, were the browser to allow it.
    const target = await plainHost();
    try {
      await expectScanFails(target, `ws://game.test:${target.port}/link?session=${target.sessionKey}`, {
        appUrl: app.appUrl,
        mappedHosts: ["game.test"],
      });
    } finally {
      await target.close();
      await app.close();
    }
  });
});
