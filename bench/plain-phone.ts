import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { launchChromium, newPhoneContext, TEST_HISTORY_BYTES } from "../e2e/harness";
import { makeY4m, onlyLocalTraffic } from "../e2e/pairing";
import {
  type TestHostOptions as HostOptions,
  type TestHost as RunningHost,
  startTestHost as startHost,
} from "../host/test-support/test-host";

/**
 * A phone paired with a local host through the fake camera, driven only by `page.evaluate` and CDP.
 * Playwright's locators and actions install capturing, non-passive listeners for touches, pointers
 * and mouse events on the page's window, once per document; a phone has none of them, and on a slow
 * CPU they cost a touch more than the whole of a bare page's handler. A latency bench pairs this way
 * so that the app's page carries no listener the pages it is measured against lack.
 */
export interface PlainPhone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly host: RunningHost;
  /** The centre of the element labelled `name`, in CSS pixels of the viewport. */
  pointOf(name: string): Promise<{ x: number; y: number }>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`plain phone: ${what} within ${timeoutMs / 1000} s`);
    await sleep(50);
  }
}

export async function plainPairedPhone(
  opts: Omit<HostOptions, "http" | "hostname" | "quiet"> = {},
  /** Runs on the fresh page before the app is opened. */
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<PlainPhone> {
  const host = await startHost({
    historyBytes: TEST_HISTORY_BYTES,
    ...opts,
    http: true,
    hostname: "127.0.0.1",
    quiet: true,
  });
  const camera = makeY4m(host.linkUrl);
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    camera.remove();
    await host.close();
  };
  try {
    browser = await launchChromium({ cameraFile: camera.path });
    const context = await newPhoneContext(browser);
    await context.grantPermissions(["camera"], { origin: new URL(host.appUrl).origin });
    await onlyLocalTraffic(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const pointOf = async (name: string) => {
      const box = await page.evaluate((label) => {
        const r = document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect();
        return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined;
      }, name);
      if (!box) throw new Error(`plain phone: no "${name}" on screen`);
      return box;
    };
    const shown = (selector: string) => page.evaluate((s) => document.querySelector(s) !== null, selector);
    await beforeOpen?.(page);
    await page.goto(host.appUrl);
    await until('the "Scan QR code" button', () => shown('[aria-label="Scan QR code"]'));
    await sleep(200);
    const qr = await pointOf("Scan QR code");
    const touch = [{ id: 0, x: qr.x, y: qr.y, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touch });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await host.waitFor((m) => m.type === "keyboard" && m.action === "connected", 15_000);
    await until(
      "the gamepad screen",
      async () =>
        (await shown('main[aria-label="Gamepad"]')) && !(await shown('[aria-label="Scan QR code"]')),
    );
    return { browser, context, page, cdp, host, pointOf, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The listeners on the page's window, by type, as CDP sees them (the app adds none there). */
export async function windowListeners(cdp: CDPSession): Promise<string[]> {
  const { result } = (await cdp.send("Runtime.evaluate", { expression: "window" })) as {
    result: { objectId: string };
  };
  const { listeners } = (await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId })) as {
    listeners: { type: string }[];
  };
  return listeners.map((l) => l.type);
}
