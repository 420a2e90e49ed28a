import {
  type Browser,
  type BrowserContext,
  test as base,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { startTestHost, type TestHost } from "../host/test-support/test-host";
import { findChromium } from "../scripts/chromium.mjs";

/** Flags every Chromium of the tests runs with: no traffic beyond loopback. */
export function chromiumArgs(extra: string[] = [], mappedHosts: string[] = []): string[] {
  const maps = mappedHosts.map((h) => `MAP ${h} 127.0.0.1`);
  const rules = [...maps, "MAP * ~NOTFOUND", "EXCLUDE localhost", "EXCLUDE 127.0.0.1"].join(", ");
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--host-resolver-rules=${rules}`,
    ...extra,
  ];
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path)
    throw new Error("No Chromium found: run `node scripts/chromium.mjs --install` or set CHROME_PATH");
  return path;
}

export interface LaunchOptions {
  /** A y4m or mjpeg file the fake camera plays. */
  cameraFile?: string;
  /** Host names mapped to 127.0.0.1 (loopback is exempt from mixed-content blocking, real names are not). */
  mappedHosts?: string[];
}

export function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const camera = opts.cameraFile
    ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${opts.cameraFile}`]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(camera, opts.mappedHosts),
  });
}

/** An 844 x 390 landscape phone with touch, at 3x. */
export const PHONE = {
  viewport: { width: 844, height: 390 },
  screen: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

export async function newPhoneContext(browser: Browser, extra: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, ...extra });
  // Scripts run through tsx name their functions with esbuild's __name helper, which pages lack.
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  return context;
}

export interface Finger {
  readonly id: number;
  x: number;
  y: number;
  move(dx: number, dy: number, steps?: number): Promise<void>;
  moveTo(x: number, y: number): Promise<void>;
  lift(): Promise<void>;
}

/** A phone page driven the way a user drives it: touches by accessible name. */
export class Phone {
  private nextId = 1;
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Phone> {
    return new Phone(page, await page.context().newCDPSession(page));
  }

  /** Opens the app and waits until touches land where they are aimed. */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.page.locator("#app > *").first().waitFor();
    await this.frames(2);
  }

  async frames(n = 1): Promise<void> {
    await this.page.evaluate(
      (count) =>
        new Promise<void>((done) => {
          let left = count;
          const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      n,
    );
  }

  control(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The centre of a control (or a point at `offset` from its top-left corner). */
  async pointOf(name: string, offset?: { x: number; y: number }): Promise<{ x: number; y: number }> {
    const box = await this.control(name).boundingBox();
    if (!box) throw new Error(`control "${name}" is not on screen`);
    return offset
      ? { x: box.x + offset.x, y: box.y + offset.y }
      : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Puts a finger down at a point of the screen. */
  async touchAt(x: number, y: number): Promise<Finger> {
    const id = this.nextId++;
    await this.dispatch("touchStart", [{ id, x, y }]);
    const phone = this;
    const finger: Finger = {
      id,
      x,
      y,
      async moveTo(nx, ny) {
        finger.x = nx;
        finger.y = ny;
        await phone.dispatch("touchMove", [{ id, x: nx, y: ny }]);
      },
      async move(dx, dy, steps = 1) {
        const sx = finger.x;
        const sy = finger.y;
        for (let i = 1; i <= steps; i++) await finger.moveTo(sx + (dx * i) / steps, sy + (dy * i) / steps);
      },
      async lift() {
        await phone.dispatch("touchEnd", [{ id, x: finger.x, y: finger.y }]);
      },
    };
    return finger;
  }

  /** Puts a finger down on a control and keeps it there. */
  async hold(name: string, offset?: { x: number; y: number }): Promise<Finger> {
    const p = await this.pointOf(name, offset);
    return this.touchAt(p.x, p.y);
  }

  /** Touches a control and lifts at once. */
  async tap(name: string): Promise<void> {
    const finger = await this.hold(name);
    await finger.lift();
  }

  /** Touches a control, slides by (dx, dy) and lifts. */
  async drag(name: string, dx: number, dy: number, steps = 5): Promise<void> {
    const finger = await this.hold(name);
    await finger.move(dx, dy, steps);
    await finger.lift();
  }

  /** The system abandons every touch in progress (pointercancel). */
  async cancelTouches(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }

  /** Lifts every finger still down. */
  async liftAll(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async dispatch(
    type: "touchStart" | "touchMove" | "touchEnd",
    points: Array<{ id: number; x: number; y: number }>,
  ): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({ id: p.id, x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /** Turns the reported screen to portrait or back to landscape. */
  async turn(orientation: "portrait" | "landscape"): Promise<void> {
    const portrait = orientation === "portrait";
    const [w, h] = portrait ? [390, 844] : [844, 390];
    await this.cdp.send("Emulation.setDeviceMetricsOverride", {
      width: w,
      height: h,
      deviceScaleFactor: 3,
      mobile: true,
      screenOrientation: portrait
        ? { type: "portraitPrimary", angle: 0 }
        : { type: "landscapePrimary", angle: 90 },
    });
  }
}

/** Tests read the host's record by position from the start: it keeps far more than the few MB of `npm start`. */
export const TEST_HISTORY_BYTES = 256 * 1024 * 1024;

/** A local host on loopback over plain HTTP, serving the built app. */
export function startLocalHost(opts: { https?: boolean } = {}): Promise<TestHost> {
  return startTestHost({
    http: !opts.https,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    historyBytes: TEST_HISTORY_BYTES,
  });
}

type Fixtures = { context: BrowserContext; phone: Phone; host: TestHost };

/** Tests get a phone page in the shared browser and a fresh local host. */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  host: async ({}, use) => {
    const host = await startLocalHost();
    await use(host);
    await host.close();
  },
  context: async ({ browser }, use) => {
    const context = await newPhoneContext(browser);
    await use(context);
    await context.close();
  },
  phone: async ({ page }, use) => {
    await use(await Phone.on(page));
  },
});

export { expect } from "@playwright/test";
