/*
 * Steers the app with gyroscope readings set over CDP, then checks what the host receives and how
 * the controls look. `fakeGyroscope` returns a function that sets the turning rate, and
 * `wheelValues` picks the resulting axis-0 values out of the host's record, from a remembered
 * length onward. The paired tests compare those values, read through the Gyroscope class or, with
 * that deleted, through devicemotion. The other tests open the app without `pairedPhone` and check
 * whether steering stays on when the sensor is refused, absent or must be asked for. The sensor
 * override has to be in place before steering is tapped on.
 */
import type { CDPSession, Page } from "@playwright/test";
import type { TestHost } from "../host/test-support/test-host";
import { expect, type Phone, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

const DEG = Math.PI / 180;
/**
 * The fills are written as getComputedStyle serialises them, with rgb() colours and a space after
 * each comma, because `fill` results are compared as whole strings.
 */
const GYRO_FILL = "linear-gradient(to right, rgb(0, 193, 254), rgb(22, 199, 94))";
const CONNECTED_FILL = "linear-gradient(to right, rgb(51, 0, 255), rgb(0, 194, 255))";

/** The values of the axis-0 messages the host received since `from`. */
function wheelValues(host: TestHost, from = 0): number[] {
  // The order of arrival is kept, so callers can compare whole sequences. `from` is a length of
  // `received` noted earlier, which leaves out what came before it.
  return host.received
    .slice(from)
    .map((f) => f.message as { action?: string; axes?: number; value?: number })
    .filter((m) => m?.action === "axes" && m.axes === 0)
    .map((m) => m.value as number);
}

async function fill(phone: Phone, name: string): Promise<string> {
  // A disc is painted either with a gradient or with a plain colour. The gradient wins when there
  // is one; without it backgroundImage is "none" and the colour is returned, such as "rgb(0, 0,
  // 0)".
  return phone
    .control(name)
    .locator(".circle-disc")
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return style.backgroundImage === "none" ? style.backgroundColor : style.backgroundImage;
    });
}

/**
 * Granting the paired phone its camera refused every other permission of the app's origin; motion
 * sensors are granted by default only where nothing was granted. Grants them along with the camera.
 */
async function grantMotion({ context, host }: PairedPhone): Promise<void> {
  await context.grantPermissions(["camera", "gyroscope", "accelerometer"], {
    origin: new URL(host.appUrl).origin,
  });
}

/** Gyroscope readings under the test's control, on the page's own CDP session. */
async function fakeGyroscope(page: Page, available = true): Promise<(zDegPerS: number) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSensorOverrideEnabled", {
    enabled: true,
    type: "gyroscope",
    metadata: { available },
  });
  // Callers give degrees per second, while the override takes radians per second, the unit of the
  // Gyroscope API. Only z changes; x and y stay 0.
  return async (z) => {
    await cdp.send("Emulation.setSensorOverrideReadings", {
      type: "gyroscope",
      reading: { xyz: { x: 0, y: 0, z: z * DEG } },
    });
  };
}

async function openPanel(phone: Phone): Promise<void> {
  await phone.tap("Panel");
  // A tap needs the control's box on screen, so callers may touch the steering button only after
  // this wait.
  await phone.control("Steering wheel").waitFor();
}

test.describe("gyro steering, paired", () => {
  let paired: PairedPhone;
  let turn: (zDegPerS: number) => Promise<void>;
  test.afterEach(async () => {
    // `paired` is still unset if the first pairing fails, hence the optional call.
    await paired?.close();
  });

  test("each Gyroscope reading sends axis 0; the palette follows; turning off recentres once", async () => {
    paired = await pairedPhone({
      beforeOpen: async (page) => {
        turn = await fakeGyroscope(page);
      },
    });
    const { phone, host } = paired;
    await grantMotion(paired);
    await openPanel(phone);
    // Taken before the tap, so that the very first steering message is counted and those from
    // pairing are not.
    const before = host.received.length;
    await phone.tap("Steering wheel");
    await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "true");
    expect(await fill(phone, "Steering wheel")).toBe(GYRO_FILL);
    expect(await fill(phone, "Panel")).toBe(GYRO_FILL);

    // turning the phone clockwise (negative z) steers right; readings are multiples of 0.1°/s, as Chromium rounds
    const expected: number[] = [];
    let angle = 0;
    // The angle adds up over the readings, each counting as one degree-per-second value times one
    // second: 10, 30, 20 and -15.5 degrees give 127, 381, 254 and -197. The last shows that values
    // round down: -196.9 becomes -197, not -196. Polling for the whole list before the next turn
    // ties each message to its own reading.
    for (const z of [-10, -20, 10, 35.5]) {
      await turn(z);
      angle -= z * DEG;
      expected.push(Math.floor(angle * 728));
      await expect.poll(() => wheelValues(host, before)).toEqual(expected);
    }
    const frames = host.received.slice(before).map((f) => Object.keys(f.message as object));
    // Joining the keys checks their order as well as their names. The frames are not filtered by
    // axis, so any other kind of message since `before` would fail here.
    expect(frames.every((keys) => keys.join() === "type,action,axes,value,id")).toBe(true);

    await phone.tap("Steering wheel");
    await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "false");
    await expect.poll(() => wheelValues(host, before)).toEqual([...expected, 0]);
    expect(await fill(phone, "Steering wheel")).toBe("rgb(0, 0, 0)");
    expect(await fill(phone, "Panel")).toBe(CONNECTED_FILL);
    await turn(-50);
    // Nothing is expected to arrive, and a poll would pass at once; ten frames give a stray
    // message time to show up.
    await phone.frames(10);
    expect(wheelValues(host, before)).toEqual([...expected, 0]);
  });

  test("without the Generic Sensor API, devicemotion steers: degrees become radians, 16 ms counts as 60 Hz", async () => {
    paired = await pairedPhone({
      beforeOpen: async (page) => {
        // Init scripts run before the page's own, so the app never sees a Gyroscope class.
        await page.addInitScript(() => {
          delete (globalThis as { Gyroscope?: unknown }).Gyroscope;
        });
        turn = await fakeGyroscope(page);
        // Set before the app opens and never changed: the repeated devicemotion events alone have
        // to keep the wheel turning.
        await turn(-10);
      },
    });
    const { phone, host } = paired;
    await grantMotion(paired);
    await openPanel(phone);
    const before = host.received.length;
    await phone.tap("Steering wheel");
    await expect.poll(() => wheelValues(host, before).length).toBeGreaterThanOrEqual(6);
    await phone.tap("Steering wheel");
    await expect.poll(() => wheelValues(host, before).at(-1)).toBe(0);
    const values = wheelValues(host, before);
    // 60 events a second of 10°/s each: n × 0.1745 × 728
    const step = 10 * DEG * 728;
    // How many events arrive before the second tap varies, so only the first six are compared:
    // 127, 254, 381, 508, 635, 762.
    expect(values.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6].map((n) => Math.floor(n * step)));
    // The steering values grow from 127, so the single zero is the recentring on switching off.
    expect(values.filter((v) => v === 0)).toHaveLength(1);
  });
});

test.describe("gyro steering without a usable gyroscope", () => {
  test("a refused sensor switches steering back off, with a log line", async ({ phone, host, browser }) => {
    const browserCdp = await browser.newBrowserCDPSession();
    // The permission is set through the browser's session, which has to be told which browser
    // context it applies to.
    const { targetInfo } = await phone.cdp.send("Target.getTargetInfo");
    await phone.open(`${host.appUrl}?debug`);
    await browserCdp.send("Browser.setPermission", {
      permission: { name: "gyroscope" },
      setting: "denied",
      origin: new URL(host.appUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await fakeGyroscope(phone.page);
    const logs: string[] = [];
    phone.page.on("console", (m) => logs.push(m.text()));
    await openPanel(phone);
    await phone.tap("Steering wheel");
    await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "false");
    expect(await fill(phone, "Panel")).toBe("linear-gradient(to right, rgb(156, 39, 176), rgb(233, 30, 99))");
    await expect
      .poll(() => logs.find((l) => l.includes("gyro steering switched off")))
      .toContain("NotAllowedError");
    await browserCdp.detach();
  });

  test("a phone without a gyroscope switches steering back off", async ({ phone, host }) => {
    await fakeGyroscope(phone.page, false);
    await phone.open(`${host.appUrl}?debug`);
    const logs: string[] = [];
    phone.page.on("console", (m) => logs.push(m.text()));
    await openPanel(phone);
    await phone.tap("Steering wheel");
    await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "false");
    await expect
      .poll(() => logs.find((l) => l.includes("gyro steering switched off")))
      .toContain("NotReadableError");
  });

  test.describe("where motion access must be asked for (iOS)", () => {
    for (const answer of ["granted", "denied"] as const) {
      test(`the ask comes inside the touch; ${answer}, steering ${answer === "granted" ? "stays on" : "goes off"}`, async ({
        phone,
        host,
      }) => {
        // The function runs in the page and cannot close over the test's variables, so `answer` is
        // passed in as an argument.
        await phone.page.addInitScript((result) => {
          delete (globalThis as { Gyroscope?: unknown }).Gyroscope;
          const asked: boolean[] = [];
          (globalThis as { __asked?: boolean[] }).__asked = asked;
          (DeviceMotionEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission =
            () => {
              // Notes whether the browser still counts the touch as a user action at the moment of
              // the ask.
              asked.push(navigator.userActivation.isActive);
              return Promise.resolve(result);
            };
        }, answer);
        await phone.page.addInitScript(() => {
          const seen = { motions: 0 };
          (globalThis as { __seen?: typeof seen }).__seen = seen;
          addEventListener("devicemotion", () => seen.motions++);
        });
        const turn = await fakeGyroscope(phone.page);
        await turn(-10);
        // the page's timers are Playwright's (time still flows), so the test can pass the wait for a first reading at once
        await phone.page.clock.install();
        await phone.open(host.appUrl);
        await openPanel(phone);
        await phone.tap("Steering wheel");
        // Exactly one entry, and true: asked once, while the touch still counted.
        await expect
          .poll(() => phone.page.evaluate(() => (globalThis as { __asked?: boolean[] }).__asked))
          .toEqual([true]);
        if (answer === "denied") {
          await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "false");
        } else {
          // readings came: past the wait for a first one, steering stays on
          await phone.page.waitForFunction(
            () => ((globalThis as { __seen?: { motions: number } }).__seen?.motions ?? 0) > 0,
          );
          // Must follow the first motion event; run earlier, the page's wait for a reading could
          // end before one had come.
          await phone.page.clock.runFor(1500);
          await expect(phone.control("Steering wheel")).toHaveAttribute("aria-pressed", "true");
        }
      });
    }
  });
});
