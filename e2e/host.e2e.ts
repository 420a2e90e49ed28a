/*
 * Checks the host's pairing page in a real browser against controllers that link to the host. In
 * the first test `controller` plays a phone over a WebSocket: it sends the frames the app would,
 * the page is expected to show their effect, and the page's buttons must reach the controller's
 * `inbox`. That test is one long sequence in which later steps rely on earlier ones, down to the
 * second controller that must find a clean view. The HTTPS tests start their own host, read the QR
 * codes off the page and link from inside a page over TLS.
 */
import type { Locator } from "@playwright/test";
import { WebSocket } from "ws";
import { expect, startLocalHost, test } from "./harness";
import { qrTextsOn } from "./qr-read";

/** A controller played from the test: the frames the app would send, and what the host sends back. */
async function controller(linkUrl: string) {
  // Appending with "&" relies on the link URL already carrying a query.
  const ws = new WebSocket(`${linkUrl}&controller=1`);
  const inbox: unknown[] = [];
  // Attached before the socket opens, so that no early message from the host is missed.
  ws.on("message", (data) => inbox.push(JSON.parse(data.toString())));
  // The caller gets the controller only once it can send; a failed connection rejects instead of
  // leaving the test waiting.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return {
    inbox,
    send: (message: object) => ws.send(JSON.stringify(message)),
    key(code: number, isPressed: boolean) {
      ws.send(JSON.stringify({ type: "keyboard", action: "button", isPressed, code, id: 1 }));
    },
    close: () => ws.close(),
  };
}

test.describe("pairing page", () => {
  test("shows the link code and follows a controller live, and its buttons reach it", async ({
    browser,
    host,
  }, testInfo) => {
    // A desktop-sized context of its own, since the harness's `context` fixture is a phone.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    // Filled by listeners set before the page loads and checked at the very end, so an error at
    // any step fails the test.
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));

    await page.goto(host.pairingUrl);
    await expect(page.getByRole("status").first()).toHaveText("No controller linked");
    // Over plain HTTP no phone could open what a code would hold: a note stands in their place.
    await expect(page.locator(".qr svg")).toHaveCount(0);
    await expect(page.locator("#plain-http")).toBeVisible();
    await expect(page.locator("#link-url")).toHaveText(host.linkUrl);

    // The frames below go out without waiting for the page. A WebSocket keeps their order, and the
    // text assertions retry until the page has caught up.
    const phone = await controller(host.linkUrl);
    phone.send({ type: "controller", action: "connected", name: "virtual_test-phone" });
    phone.send({ type: "keyboard", action: "connected" });
    phone.send({ type: "controller", action: "button", id: 1, button: 0, value: 1 });
    phone.send({ type: "controller", action: "axes", axes: 0, value: -16000, id: 1 });
    phone.send({ type: "controller", action: "axes", axes: 5, value: 32767, id: 1 });
    phone.send({ type: "controller", action: "pad", hat: 2, id: 1 });
    // Key codes with Shift (16) held or not: Shift+72 types "H", 73 alone "i" and Shift+49 "!",
    // which the page must show as "Hi!". Letting go of Shift in the wrong place would change the
    // case or the last character.
    for (const [code, down] of [
      [16, true],
      [72, true],
      [72, false],
      [16, false],
      [73, true],
      [73, false],
      [16, true],
      [49, true],
      [49, false],
      [16, false],
    ] as const)
      phone.key(code, down);
    phone.send({
      type: "statistic",
      action: "controller",
      value: { rtt: { keyboard: [12], controller: [9, 11] } },
    });
    // A second report, this time with an empty keyboard list, to show how the page words a missing
    // measurement.
    phone.send({
      type: "statistic",
      action: "controller",
      value: { rtt: { keyboard: [], controller: [7] } },
    });
    // Pulled fully, then let go: the lowest value must read as "released", not as a number.
    phone.send({ type: "controller", action: "axes", axes: 2, value: 32767, id: 1 });
    phone.send({ type: "controller", action: "axes", axes: 2, value: -32767, id: 1 });
    phone.send({ type: "controller", action: "button", button: 12, value: 1, id: 1 });

    await expect(page.locator("#status")).toHaveText("Controller linked");
    await expect(page.locator("#name")).toHaveText("virtual_test-phone");
    await expect(page.locator("#controller-id")).toHaveText("1");
    await expect(page.locator("#keyboard")).toHaveText("announced");
    await expect(page.locator('[data-button="0"]')).toHaveClass(/\blit\b/);
    await expect(page.locator('[data-button="1"]')).not.toHaveClass(/\blit\b/);
    await expect(page.locator('[data-axis="0"] .axis-value')).toHaveText("-16000");
    await expect(page.locator('[data-hat="2"]')).toHaveClass(/\blit\b/);
    await expect(page.locator("#text")).toHaveText("Hi!");
    // One frame of the batch is counted as invalid, while the other checks show that the rest
    // still took effect.
    await expect(page.locator("#ignored")).toHaveText("1 invalid frame");
    await expect(page.locator("#reports tr")).toHaveCount(2);
    // The median of an even number of samples is the mean of the middle two: 9 and 11 give 10.
    await expect(page.locator("#reports")).toContainText("9, 11  (median 10)");
    // The report with the empty list was sent last and is expected in the first row, so the newest
    // comes on top.
    await expect(page.locator("#reports tr").first()).toContainText("no samples yet");
    // A trigger let go shows as released, its bar empty.
    await expect(page.locator('[data-axis="2"] .axis-value')).toHaveText("released");
    // Read once, without retrying; the wait for "released" just before it makes sure the axis has
    // been redrawn.
    expect(
      await page.locator('[data-axis="2"] .fill').evaluate((el) => el.getBoundingClientRect().width),
    ).toBe(0);
    await page.screenshot({ path: testInfo.outputPath("pairing-page.png"), fullPage: true });

    await page.getByRole("button", { name: "Rumble" }).click();
    // Ending the stream asks first; cancelling sends nothing.
    const confirm = page.locator("#confirm-end");
    await page.getByRole("button", { name: "End stream" }).click();
    await expect(confirm).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("pairing-confirm.png") });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    await page.getByRole("button", { name: "End stream" }).click();
    // The button that opens the dialog has the same name, so this click is scoped to the dialog.
    await confirm.getByRole("button", { name: "End stream" }).click();
    await expect(page.locator("#action-result")).toContainText("Stream end sent");
    // The list is compared as a whole: a single "terminating" shows that the cancelled attempt
    // sent nothing. The first entry is the host's answer to the connect frame, with the id it
    // assigned.
    await expect
      .poll(() => phone.inbox)
      .toEqual([
        { type: "controller", action: "connected", id: 1 },
        { type: "controller", action: "rumble" },
        { type: "settings", action: "terminating" },
      ]);

    phone.close();
    await expect(page.locator("#status")).toHaveText("No controller linked");
    // The phone that went stays shown, holding nothing.
    await expect(page.locator("#name")).toHaveText("virtual_test-phone");
    await expect(page.locator('[data-button="0"]')).not.toHaveClass(/\blit\b/);

    // The next phone starts from a clean view.
    const next = await controller(host.linkUrl);
    // Only the connect frame is sent, so whatever else the page shows from here on must be its
    // starting state and not left over from the first controller.
    next.send({ type: "controller", action: "connected", name: "virtual_next-phone" });
    await expect(page.locator("#name")).toHaveText("virtual_next-phone");
    // The id counts on from the first controller and is not reused after it left.
    await expect(page.locator("#controller-id")).toHaveText("2");
    await expect(page.locator("#keyboard")).toHaveText("not announced");
    await expect(page.locator("#text")).toHaveText("");
    await expect(page.locator("#keys")).toHaveText("none");
    // With no reports the table still has one row, the "none yet" placeholder.
    await expect(page.locator("#reports tr")).toHaveCount(1);
    await expect(page.locator("#reports")).toContainText("none yet");
    await expect(page.locator('[data-axis="0"] .axis-value')).toHaveText("0");
    next.close();
    expect(problems).toEqual([]);
    await context.close();
  });
});

test.describe("HTTPS host", () => {
  test("the pairing page's large code opens the app linked; the small one, labelled above, is the link for an open app", async ({
    browser,
  }, testInfo) => {
    // The `host` fixture speaks plain HTTP, so this test starts its own host and has to close it
    // in `finally`.
    const host = await startLocalHost({ https: true });
    const context = await browser.newContext({
      viewport: { width: 1280, height: 860 },
      ignoreHTTPSErrors: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(host.pairingUrl);
      const main = page.locator(".main-code");
      const forOpenApp = page.locator(".open-app-code");
      // read off the page as a phone's camera would
      expect(await qrTextsOn(main.locator(".qr"))).toEqual([host.appLinkUrl]);
      // A one-item list also proves that the element holds just one readable code.
      expect(await qrTextsOn(forOpenApp.locator(".qr"))).toEqual([host.linkUrl]);
      await expect(main.locator("figcaption")).toContainText("Scan this with your phone's camera");
      await expect(forOpenApp.locator("figcaption")).toContainText("Controller already open on your phone?");
      const box = async (l: Locator) => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      const [large, small, label] = await Promise.all(
        [main.locator(".qr"), forOpenApp.locator(".qr"), forOpenApp.locator("figcaption")].map(box),
      );
      // The small code must be clearly smaller: next to a large one of 300 pixels it has to stay
      // under 210.
      expect(small.width).toBeLessThan(large.width * 0.7);
      // y grows downwards, so the label's lower edge may touch the top of the code but not reach
      // into it.
      expect(label.y + label.height).toBeLessThanOrEqual(small.y);
      await page.locator(".card.pairing").screenshot({ path: testInfo.outputPath("pairing-codes.png") });
    } finally {
      await context.close();
      await host.close();
    }
  });

  test("a page on the host links over wss on the same port despite the self-signed certificate", async ({
    browser,
  }) => {
    const host = await startLocalHost({ https: true });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(host.pairingUrl);
      // This runs in the page, so `WebSocket` is the browser's own, not the one imported from ws,
      // and the context's certificate setting applies to it. The URL has to be passed in as an
      // argument.
      const reply = await page.evaluate(
        (url) =>
          new Promise<string>((resolve, reject) => {
            const ws = new WebSocket(`${url}&controller=1`);
            ws.onopen = () => ws.send('{"type":"controller","action":"connected","name":"virtual_tls"}');
            ws.onmessage = (e) => resolve(String(e.data));
            // Without this a refused link would leave the promise pending until the test timed
            // out.
            ws.onerror = () => reject(new Error("link failed"));
          }),
        host.linkUrl,
      );
      // Compared as raw text, so the order of the keys counts too.
      expect(reply).toBe('{"type":"controller","action":"connected","id":1}');
      expect(host.received.map((f) => f.message)).toEqual([
        { type: "controller", action: "connected", name: "virtual_tls" },
      ]);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
