import type { Page } from "@playwright/test";
import { nonDecreasing } from "../src/drawing/gradient";
import { strokeStops } from "../src/drawing/stroke-looks";
import { strokePalette } from "../src/state/gamepad-controller";
import { moveToPixelRatio, setVisibility } from "./controls-kit";
import { expect, test } from "./harness";
import { pairWithHost, phoneFilming } from "./pairing";
import { type Pixels, type Rgb, screenshotPixels as shoot } from "./pixels";

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The colour a stroke's gradient gives at stop s (opaque colours only). */
function colourAt(colors: readonly number[], stops: readonly number[], s: number): Rgb {
  const at = nonDecreasing(stops);
  const i = at.findIndex((stop) => stop > s);
  if (i <= 0) return rgbOf(colors[i === 0 ? 0 : colors.length - 1]);
  const f = (s - at[i - 1]) / (at[i] - at[i - 1]);
  const [a, b] = [rgbOf(colors[i - 1]), rgbOf(colors[i])];
  return [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * f) as unknown as Rgb;
}

/** The chunk of the page's own stroke painter, loaded only where their worker cannot paint them. */
const PAGE_PAINTER = /\/assets\/page-painting-[^/]*\.js$/;

/** Counts the page's own animation frame requests from before the app starts; returns the reader. */
async function countFrameRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const g = globalThis as unknown as { __frameRequests: number };
    g.__frameRequests = 0;
    const request = globalThis.requestAnimationFrame.bind(globalThis);
    globalThis.requestAnimationFrame = (fn) => {
      g.__frameRequests++;
      return request(fn);
    };
  });
  return () => page.evaluate(() => (globalThis as unknown as { __frameRequests: number }).__frameRequests);
}

/**
 * Where the 20 px square around `at` in `from` shows up again in `to`, as an offset from `at`
 * (searched 45 px each way): follows a moving picture between two shots of the same clip.
 */
function offsetOfPatch(from: Pixels, at: { x: number; y: number }, to: Pixels): { x: number; y: number } {
  let best = { x: 0, y: 0 };
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let dy = -45; dy <= 45; dy++)
    for (let dx = -45; dx <= 45; dx++) {
      let d = 0;
      for (let y = -10; y < 10 && d < bestDistance; y += 2)
        for (let x = -10; x < 10; x += 2)
          d += distance(from.at(at.x + x, at.y + y), to.at(at.x + dx + x, at.y + dy + y));
      if (d < bestDistance) {
        bestDistance = d;
        best = { x: dx, y: dy };
      }
    }
  return best;
}

function distance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

type Palette = "disconnected" | "connected" | "gyro";
const PALETTES: Record<Palette, { gyro: boolean; linkOpen: boolean }> = {
  disconnected: { gyro: false, linkOpen: false },
  connected: { gyro: false, linkOpen: true },
  gyro: { gyro: true, linkOpen: true },
};

/**
 * Where each stroke shows a colour that tells the palettes apart: with gyro steering off, stop 0.5
 * (the second colour, wherever the breathing is); with it on at wheel angle 0, stop 0.455, just past
 * the hard edge at 0.45. Top: stop s at x = -150 + 600 s; sides: x = -40 + 180 s, in their canvases.
 */
const PROBE_STOP = { breathing: 0.5, steering: 0.455 };
const TOP = { left: 272, top: 8, bandY: [66, 78] as const };
const SIDE_TOP = 390 - 4 - 51.39123102866779;
const SIDES = { left: 0, right: 744, bandY: [SIDE_TOP + 10, SIDE_TOP + 40] as const };

async function strokeColours(page: Page, gyro: boolean) {
  return strokeColoursAt(page, gyro ? PROBE_STOP.steering : PROBE_STOP.breathing);
}

/** The colour each stroke shows at stop s, in the middle of its band. */
async function strokeColoursAt(page: Page, s: number) {
  const top = await shoot(page, { x: 260, y: 60, width: 324, height: 20 });
  const bottom = await shoot(page, { x: 0, y: SIDE_TOP, width: 844, height: 51 });
  return {
    top: top.vividAt(TOP.left - 150 + 600 * s, ...TOP.bandY),
    left: bottom.vividAt(SIDES.left - 40 + 180 * s, ...SIDES.bandY),
    right: bottom.vividAt(SIDES.right - 40 + 180 * s, ...SIDES.bandY),
  };
}

/** Every stroke shows `palette`, and none is nearer another palette's colour at the same place. */
async function expectPalette(page: Page, palette: Palette): Promise<void> {
  const { gyro } = PALETTES[palette];
  const s = gyro ? PROBE_STOP.steering : PROBE_STOP.breathing;
  const expected = (p: Palette) =>
    colourAt(strokePalette(PALETTES[p].gyro, PALETTES[p].linkOpen), strokeStops(0, gyro, 0), s);
  await expect
    .poll(async () => {
      const seen = await strokeColours(page, gyro);
      return Object.values(seen).map((c) => {
        const [nearest] = (Object.keys(PALETTES) as Palette[]).sort(
          (a, b) => distance(c, expected(a)) - distance(c, expected(b)),
        );
        return distance(c, expected(palette)) < 24 ? nearest : `${nearest} (${c.join(",")})`;
      });
    })
    .toEqual([palette, palette, palette]);
}

test.describe("connection strokes", () => {
  test("sit where the gamepad screen puts them, at the device pixel ratio", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    const boxes = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll("[data-stroke] canvas")].map((c) => {
          const r = c.getBoundingClientRect();
          const canvas = c as HTMLCanvasElement;
          return [r.x, r.y, r.width, r.height, canvas.width, canvas.height].map(
            (v) => Math.round(v * 100) / 100,
          );
        }),
      );
    // the strokes' worker backs its canvases once it has started
    await expect.poll(boxes).toEqual([
      [274, 8, 297, 60.33, 891, 181], // top shadow, 2 px in
      [272, 8, 300, 67.03, 900, 201], // top stroke, centred
      [272, 8, 300, 67.03, 900, 201], // bottom shadow
      [0, 334.61, 100, 51.39, 300, 154], // left stroke, 4 px above the bottom
      [744, 334.61, 100, 51.39, 300, 154], // right stroke
    ]);
  });

  test("are backed afresh and painted again when the device pixel ratio changes", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    const backing = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>("[data-stroke] canvas")].map((c) => [
          c.width,
          c.height,
        ]),
      );
    // The page moves to a 2x display: the resolution query fires, no frame reads the ratio.
    await moveToPixelRatio(phone.cdp, 2);
    await expect.poll(backing).toEqual([
      [594, 121],
      [600, 134],
      [600, 134],
      [200, 103],
      [200, 103],
    ]);
    await expectPalette(phone.page, "disconnected");
    const shot = await shoot(phone.page, { x: 272, y: 8, width: 300, height: 67 });
    expect(shot.at(422, 8 + ((0.962 + 0.9976) / 2) * 60.32883642495784)).toEqual([0, 0, 0]);
  });

  test("show the disconnected colours, the connected ones once paired, the gyro ones while steering", async ({
    host,
  }) => {
    const paired = await phoneFilming(host.linkUrl, host.appUrl);
    try {
      const { phone, page } = paired;
      await expectPalette(page, "disconnected");
      await pairWithHost(phone, host);
      await expectPalette(page, "connected");
      // Granting the camera replaced the default grants, so the motion sensors are granted again.
      await paired.context.grantPermissions(["camera", "gyroscope", "accelerometer"], {
        origin: new URL(host.appUrl).origin,
      });
      // A phone held still: the wheel stays at angle 0.
      await phone.cdp.send("Emulation.setSensorOverrideEnabled", {
        enabled: true,
        type: "gyroscope",
        metadata: { available: true },
      });
      await phone.cdp.send("Emulation.setSensorOverrideReadings", {
        type: "gyroscope",
        reading: { xyz: { x: 0, y: 0, z: 0 } },
      });
      await phone.tap("Panel");
      await phone.tap("Steering wheel");
      await expectPalette(page, "gyro");
    } finally {
      await paired.close();
    }
  });

  test("the top shadow is opaque black in its middle and fades out at its tips", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    // The shadow alone on white: the stroke and the bottom shadow hidden, the background blanked.
    await phone.page.evaluate(() => {
      const screen = document.querySelector<HTMLElement>(".gamepad-screen");
      if (screen) screen.style.background = "#fff";
      const layers = document.querySelectorAll<HTMLElement>('[data-stroke="top"] canvas');
      for (const c of [...layers].slice(1)) c.style.visibility = "hidden";
    });
    const bandY = 8 + ((0.962 + 0.9976) / 2) * 60.32883642495784;
    const shadowShot = () => shoot(phone.page, { x: 272, y: 8, width: 300, height: 67 });
    // painted once the strokes' worker has started
    await expect.poll(async () => (await shadowShot()).at(422, bandY)).toEqual([0, 0, 0]);
    const shot = await shadowShot();
    expect(shot.at(274 + 0.5 * 297, bandY)).toEqual([0, 0, 0]);
    // The rounded caps at both tips and the arms' first pixels: hardly tinted.
    expect(shot.darkestIn(272, 8, 284, 14)).toBeGreaterThan(235);
    expect(shot.darkestIn(560, 8, 572, 14)).toBeGreaterThan(235);
  });

  test("breathe off the page's thread: the idle page asks for no animation frame of its own, nor for its own painter", async ({
    phone,
    host,
  }) => {
    const requests = await countFrameRequests(phone.page);
    const fetched: string[] = [];
    phone.page.on("request", (request) => fetched.push(request.url()));
    await phone.open(host.appUrl);
    const sample = async () =>
      (await shoot(phone.page, { x: 350, y: 60, width: 10, height: 20 })).vividAt(352, 66, 78);
    // the stroke canvases belong to a worker now: the page cannot draw into them
    const handedOver = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>("[data-stroke] canvas")].map((c) => {
        try {
          c.getContext("2d");
          return false;
        } catch {
          return true;
        }
      }),
    );
    expect(handedOver).toEqual([true, true, true, true, true]);
    const before = await requests();
    const first = await sample();
    await expect.poll(sample).not.toEqual(first);
    expect(await requests()).toBe(before);
    expect(fetched.filter((url) => PAGE_PAINTER.test(url))).toEqual([]);
  });

  test("their worker draws the sticks' knobs too: a drag asks the page for no animation frame", async ({
    phone,
    host,
  }) => {
    const requests = await countFrameRequests(phone.page);
    await phone.open(host.appUrl);
    await expect(phone.page.locator(".stick-base canvas")).toHaveCount(4);
    expect(await phone.page.locator(".stick-base img").count()).toBe(0);
    const area = await phone.pointOf("Left stick");
    const finger = await phone.touchAt(area.x, area.y);
    const shot = () => shoot(phone.page, { x: area.x - 85, y: area.y - 85, width: 170, height: 170 });
    // the landing shows the base (the page's frame) with the knob centred (the worker's)
    await phone.frames(3);
    const centred = await shot();
    const before = await requests();
    for (let i = 1; i <= 12; i++) await finger.move(3, -2);
    // the knob's middle, found by its picture, went up and to the right with the finger
    const knobAt = async () => offsetOfPatch(centred, area, await shot());
    await expect.poll(async () => (await knobAt()).x).toBeGreaterThan(20);
    expect((await knobAt()).y).toBeLessThan(-10);
    expect(await requests()).toBe(before);
    // and back in the middle once the finger is back where it landed (the knob trails by one move)
    await finger.move(-36, 24);
    await finger.move(1, 0);
    await finger.move(-1, 0);
    await expect.poll(async () => Math.hypot(...Object.values(await knobAt()))).toBeLessThanOrEqual(1);
    await finger.lift();
  });

  test("are painted by the page itself when their worker cannot start", async ({ phone, host }) => {
    await phone.page.route("**/stroke-worker*", (route) => route.abort());
    await phone.open(host.appUrl);
    await expectPalette(phone.page, "disconnected");
    // fresh canvases, with the page's own 2D contexts
    const onPage = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>("[data-stroke] canvas")].map((c) => {
        try {
          return c.getContext("2d") !== null;
        } catch {
          return false;
        }
      }),
    );
    expect(onPage).toEqual([true, true, true, true, true]);
    // and the sticks' knobs are images the page moves
    await expect(phone.page.locator(".stick-base img")).toHaveCount(2);
    const sample = async () =>
      (await shoot(phone.page, { x: 350, y: 60, width: 10, height: 20 })).vividAt(352, 66, 78);
    const first = await sample();
    await expect.poll(sample).not.toEqual(first);
  });

  test("where neither their worker nor the page's own painter loads, stay blank and say so in the debug log", async ({
    phone,
    host,
  }) => {
    const log: string[] = [];
    phone.page.on("console", (m) => log.push(m.text()));
    await phone.page.route("**/stroke-worker*", (route) => route.abort());
    const painter = { asked: 0 };
    await phone.page.route(PAGE_PAINTER, (route) => {
      painter.asked++;
      return route.abort("connectionreset");
    });
    await phone.open(`${host.appUrl}?debug`);
    await expect.poll(() => log.some((l) => l.includes("strokes' painter failed to load"))).toBe(true);
    // tried once more before giving up
    expect(painter.asked).toBeGreaterThanOrEqual(2);
    await expect(phone.page.getByRole("main", { name: "Gamepad" })).toBeVisible();
    // fresh canvases of the page's, with nothing drawn in them
    const drawn = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>("[data-stroke] canvas")].map((c) => {
        const pixels = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
        return pixels?.some((v, i) => i % 4 === 3 && v > 0);
      }),
    );
    expect(drawn).toEqual([false, false, false, false, false]);
  });

  test("breathe while shown, and stand still while the page is hidden", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    // Stop 0.383 at x = 80 of the top stroke's bottom run: the breathing's inner stop sweeps across it.
    const sample = async () =>
      (await shoot(phone.page, { x: 350, y: 60, width: 10, height: 20 })).vividAt(352, 66, 78);
    const moving = [await sample()];
    await phone.frames(20);
    moving.push(await sample());
    expect(moving[1]).not.toEqual(moving[0]);
    await setVisibility(phone.page, "hidden");
    const still = [await sample()];
    await phone.frames(20);
    still.push(await sample());
    expect(still[1]).toEqual(still[0]);
    await setVisibility(phone.page, "visible");
    await phone.frames(20);
    expect(await sample()).not.toEqual(still[0]);
  });

  test.describe("with less motion asked for", () => {
    test.use({ reducedMotion: "reduce" });

    test("stand still in the palette colours, at the start of their breath", async ({ phone, host }) => {
      await phone.open(host.appUrl);
      await expectPalette(phone.page, "disconnected");
      const sample = async () => strokeColoursAt(phone.page, 0.45);
      const first = await sample();
      await phone.frames(30);
      expect(await sample()).toEqual(first);
      // at the breath's start the second stop is 0.45, where the first colour stands unmixed
      const colors = strokePalette(false, false);
      const want = colourAt(colors, strokeStops(0, false, 0), 0.45);
      for (const seen of Object.values(first)) expect(distance(seen, want)).toBeLessThan(24);
    });
  });
});
