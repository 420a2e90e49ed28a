/*
 * Drives Chromium and Firefox through one set of page actions, so that the same walk can run in
 * either. openFirefox and openChromium launch a browser and hand it to onPhonePage, which gives
 * one touch page the phone's viewport and wraps it. goto comes before anything that needs the app,
 * since it loads the app and waits for it. Console warnings and errors pile up from construction
 * on for consoleNotes to read, and close ends the whole browser, not just the page.
 */
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { findChromium } from "../../scripts/chromium.mjs";
import { chromiumArgs } from "../harness";
import { type EngineName, type EnginePage, PHONE, type Point, sleep } from "./engine";

export const FIREFOX = "/usr/bin/firefox-esr";

/**
 * Firefox has no resolver rules: every address but loopback goes to a proxy on port 9 of
 * 127.0.0.1, where nothing listens, so no request leaves the machine.
 */
const FIREFOX_PREFS = {
  "network.proxy.type": 1,
  "network.proxy.http": "127.0.0.1",
  "network.proxy.http_port": 9,
  "network.proxy.ssl": "127.0.0.1",
  "network.proxy.ssl_port": 9,
  "network.proxy.socks": "127.0.0.1",
  "network.proxy.socks_port": 9,
  "network.proxy.socks_remote_dns": true,
  "network.proxy.no_proxies_on": "localhost, 127.0.0.1",
  "network.proxy.allow_hijacking_localhost": false,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "browser.safebrowsing.malware.enabled": false,
  "browser.safebrowsing.phishing.enabled": false,
  "media.navigator.permission.disabled": true,
};

function phoneViewport(width: number, height: number) {
  return { width, height, deviceScaleFactor: PHONE.scale, isMobile: true, hasTouch: true };
}

class PuppeteerPage implements EnginePage {
  private readonly notes: string[] = [];

  constructor(
    readonly name: EngineName,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Listening starts here, ahead of the first goto, so that messages logged while the app loads
    // are kept too.
    page.on("console", (m) => {
      if (m.type() === "warn" || m.type() === "error") this.notes.push(`${m.type()}: ${m.text()}`);
    });
  }

  consoleNotes(): string[] {
    return [...this.notes];
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
    // An element inside #app shows that the app has rendered. The two frames after it come from
    // the probe, so a page without __probe fails here.
    await this.page.waitForSelector("#app > *");
    await this.eval("globalThis.__probe.frames(2)");
  }

  /**
   * Takes an expression, not statements: the text becomes the body of an async arrow, so a promise
   * it gives is awaited before the value comes back.
   */
  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate(`(async () => (${expression}))()`) as Promise<T>;
  }

  /**
   * Needs at least one point. With exactly one the loop is skipped, so the finger goes down, rests
   * holdMs (30 ms by default) and lifts: a tap.
   */
  async gesture(points: Point[], opts: { gapMs?: number; holdMs?: number } = {}): Promise<void> {
    const [first, ...rest] = points;
    const finger = await this.page.touchscreen.touchStart(first.x, first.y);
    for (const p of rest) {
      await sleep(opts.gapMs ?? 30);
      await finger.move(p.x, p.y);
    }
    await sleep(opts.holdMs ?? 30);
    await finger.end();
  }

  async resize(width: number, height: number): Promise<void> {
    // Firefox hangs in a viewport change while fullscreen
    await this.eval("document.fullscreenElement ? document.exitFullscreen().then(() => true) : true");
    await this.page.setViewport(phoneViewport(width, height));
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: "png" }));
  }

  async close(): Promise<void> {
    // Waits 5 s at most for an orderly close; the kill below then ends a process that still hangs.
    await Promise.race([this.browser.close(), sleep(5_000)]);
    this.browser.process()?.kill("SIGKILL");
  }
}

async function onPhonePage(name: EngineName, browser: Browser): Promise<EnginePage> {
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(phoneViewport(PHONE.width, PHONE.height));
    return new PuppeteerPage(name, browser, page);
  } catch (error) {
    // The caller gets no page to close when this fails, so the browser has to be ended here.
    await browser.close();
    throw error;
  }
}

/** Debian's Firefox ESR over WebDriver BiDi, headless, its window at the phone's size. */
export async function openFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    // without these the first touch's fullscreen grows the window to 1366 x 768
    env: {
      ...process.env,
      MOZ_HEADLESS_WIDTH: String(PHONE.width),
      MOZ_HEADLESS_HEIGHT: String(PHONE.height),
    },
    extraPrefsFirefox: FIREFOX_PREFS,
  });
  return onPhonePage("firefox", browser);
}

/** The Chromium of the main suite, over CDP, with the same flags. */
export async function openChromium(): Promise<EnginePage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs --install`");
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(["--no-sandbox"]),
  });
  return onPhonePage("chromium", browser);
}
