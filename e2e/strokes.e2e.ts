import type { Page } from "@playwright/test";
import { css } from "../src/drawing/color";
import { gradientPlan, nonDecreasing } from "../src/drawing/gradient";
import {
  easeInOut,
  LEFT_STROKE_LOOK,
  RIGHT_STROKE_LOOK,
  STROKE_HALF_CYCLE_MS,
  strokeStops,
  TOP_STROKE_LOOK,
} from "../src/drawing/stroke-looks";
import { strokePalette } from "../src/state/gamepad-controller";
import { moveToPixelRatio, setVisibility } from "./controls-kit";
import { expect, test } from "./harness";
import { pairWithHost, phoneFilming } from "./pairing";
import { shotDifference } from "./pixel-diff";
import { type Clip, type Pixels, type Rgb, screenshotPixels as shoot } from "./pixels";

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
  const s = gyro ? PROBE_STOP.steering : PROBE_STOP.breathing;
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

/** Room the bands have around each stroke's box, as the strokes lay them out. */
const BAND_PAD = 4;

/** Each stroke's gradient at phase e, breathing, as a plan in its bands' px (top, left, right). */
function referencePlans(e: number, colors: readonly number[]) {
  return [TOP_STROKE_LOOK, LEFT_STROKE_LOOK, RIGHT_STROKE_LOOK].map(({ placement: p }) =>
    gradientPlan(
      { x0: BAND_PAD + p.x0, y0: 0, x1: BAND_PAD + p.x0 + p.span, y1: 0 },
      strokeStops(e, false, 0),
      colors,
    ),
  );
}

/** The device pixels of the top stroke's two shadows, once each is kept as a picture. */
function shadowBacking(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLElement>('[data-stroke="top"] > [data-painted]')].map(async (el) => {
        const url = /url\("(.+)"\)/.exec(el.style.backgroundImage)?.[1];
        if (!url) return [];
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }),
    ),
  );
}

/** Every stroke region's clip, the top one first: where each shows its bands. */
const STROKE_CLIPS: Clip[] = [
  { x: 272, y: 8, width: 300, height: 67 },
  { x: 0, y: 334, width: 100, height: 52 },
  { x: 744, y: 334, width: 100, height: 52 },
];

/**
 * In place of each stroke's bands, a canvas with the stroke's outline filled by its gradient at
 * phase e, painted as a canvas paints it (`plans` in the bands' px, one per stroke, top first).
 */
async function paintReference(page: Page, plans: Array<ReturnType<typeof gradientPlan>>): Promise<void> {
  const stops = plans.map((p) => ({ ...p, stops: p.stops.map(([at, color]) => [at, css(color)] as const) }));
  await page.evaluate((plans) => {
    [...document.querySelectorAll<HTMLElement>(".stroke-bands")].forEach((bands, i) => {
      const d = /path\("(.+)"\)/.exec(getComputedStyle(bands).clipPath)?.[1] ?? "";
      const box = bands.getBoundingClientRect();
      const canvas = document.createElement("canvas");
      canvas.className = "reference";
      canvas.width = Math.round(box.width * devicePixelRatio);
      canvas.height = Math.round(box.height * devicePixelRatio);
      Object.assign(canvas.style, {
        position: "absolute",
        left: bands.style.left,
        top: "0",
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2D context");
      ctx.scale(canvas.width / box.width, canvas.height / box.height);
      const plan = plans[i];
      const gradient = ctx.createLinearGradient(plan.x0, plan.y0, plan.x1, plan.y1);
      for (const [at, color] of plan.stops) gradient.addColorStop(at, color);
      ctx.fillStyle = gradient;
      ctx.fill(new Path2D(d));
      bands.style.visibility = "hidden";
      bands.after(canvas);
    });
  }, stops);
}

test.describe("connection strokes", () => {
  test("sit where the gamepad screen puts them, their shadows at the device pixel ratio", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    const boxes = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll('[data-stroke], [data-stroke="top"] > [data-painted]')].map((el) => {
          const r = el.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
        }),
      );
    expect(await boxes()).toEqual([
      [272, 8, 300, 67.03], // top stroke region, centred
      [274, 8, 297, 60.33], // its top shadow, 2 px in
      [272, 8, 300, 67.03], // its bottom shadow
      [0, 334.61, 100, 51.39], // left stroke, 4 px above the bottom
      [744, 334.61, 100, 51.39], // right stroke
    ]);
    await expect
      .poll(() => shadowBacking(phone.page))
      .toEqual([
        [891, 181],
        [900, 201],
      ]);
  });

  test("shadows are backed afresh when the device pixel ratio changes", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    await expect
      .poll(() => shadowBacking(phone.page))
      .toEqual([
        [891, 181],
        [900, 201],
      ]);
    // The page moves to a 2x display: the resolution query fires, no frame reads the ratio.
    await moveToPixelRatio(phone.cdp, 2);
    await expect
      .poll(() => shadowBacking(phone.page))
      .toEqual([
        [594, 121],
        [600, 134],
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
      const layers = document.querySelectorAll<HTMLElement>('[data-stroke="top"] > *');
      for (const c of [...layers].slice(1)) c.style.visibility = "hidden";
    });
    const bandY = 8 + ((0.962 + 0.9976) / 2) * 60.32883642495784;
    const shadowShot = () => shoot(phone.page, { x: 272, y: 8, width: 300, height: 67 });
    await expect.poll(async () => (await shadowShot()).at(422, bandY)).toEqual([0, 0, 0]);
    const shot = await shadowShot();
    expect(shot.at(274 + 0.5 * 297, bandY)).toEqual([0, 0, 0]);
    // The rounded caps at both tips and the arms' first pixels: hardly tinted.
    expect(shot.darkestIn(272, 8, 284, 14)).toBeGreaterThan(235);
    expect(shot.darkestIn(560, 8, 572, 14)).toBeGreaterThan(235);
  });

  test("breathe on the compositor: only the bands' transforms animate, the idle page asks for no frame", async ({
    phone,
    host,
  }) => {
    const requests = await countFrameRequests(phone.page);
    await phone.open(host.appUrl);
    const sample = async () =>
      (await shoot(phone.page, { x: 350, y: 60, width: 10, height: 20 })).vividAt(352, 66, 78);
    // five moving bands in each of the three strokes, each animating its transform alone
    const animated = await phone.page.evaluate(() =>
      document.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        return [
          a.playState,
          effect.getKeyframes().every(
            (k) =>
              Object.keys(k)
                .filter((key) => !/^(offset|computedOffset|easing|composite)$/.test(key))
                .join() === "transform",
          ),
        ];
      }),
    );
    expect(animated).toEqual(Array(15).fill(["running", true]));
    const before = await requests();
    const first = await sample();
    await expect.poll(sample).not.toEqual(first);
    expect(await requests()).toBe(before);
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

  test("breathe in their colours when the paint worker cannot start, the page drawing the knobs", async ({
    phone,
    host,
  }) => {
    await phone.page.route("**/stroke-worker*", (route) => route.abort());
    await phone.open(host.appUrl);
    await expectPalette(phone.page, "disconnected");
    // the sticks' knobs are images the page moves
    await expect(phone.page.locator(".stick-base img")).toHaveCount(2);
    const sample = async () =>
      (await shoot(phone.page, { x: 350, y: 60, width: 10, height: 20 })).vividAt(352, 66, 78);
    const first = await sample();
    await expect.poll(sample).not.toEqual(first);
  });

  test("breathe on every frame, and stand still while the page is hidden", async ({ phone, host }) => {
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
      expect(await phone.page.evaluate(() => document.getAnimations().length)).toBe(0);
      const shots = async () => Promise.all(STROKE_CLIPS.map((clip) => shoot(phone.page, clip)));
      const first = await shots();
      await phone.frames(30);
      const later = await shots();
      for (const [i, shot] of first.entries()) expect(shotDifference(shot, later[i], 0).max).toBe(0);
      // the canvas gradient at e = 0, in the same places, shows the same pixels
      const colors = strokePalette(false, false);
      await paintReference(phone.page, referencePlans(0, colors));
      for (const [i, clip] of STROKE_CLIPS.entries()) {
        const diff = shotDifference(first[i], await shoot(phone.page, clip), 24, 1);
        expect(diff.over, `stroke ${i}: ${JSON.stringify(diff)}`).toBeLessThan(0.005);
        expect(diff.mean).toBeLessThan(1);
      }
    });
  });

  test("show the pixels of their gradient painted on a canvas, wherever the breath is", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    const colors = strokePalette(false, false);
    for (const ms of [0, 700, 1400, 1900]) {
      // the breath held at ms into its first way out: phase e = easeInOut(ms / 2000)
      await phone.page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = t;
        }
      }, ms);
      await phone.frames(2);
      const bands = await Promise.all(STROKE_CLIPS.map((clip) => shoot(phone.page, clip)));
      await paintReference(phone.page, referencePlans(easeInOut(ms / STROKE_HALF_CYCLE_MS), colors));
      for (const [i, clip] of STROKE_CLIPS.entries()) {
        const diff = shotDifference(bands[i], await shoot(phone.page, clip), 24, 1);
        expect(diff.over, `${ms} ms, stroke ${i}: ${JSON.stringify(diff)}`).toBeLessThan(0.005);
        expect(diff.mean, `${ms} ms, stroke ${i}`).toBeLessThan(1);
      }
      await phone.page.evaluate(() => {
        for (const c of document.querySelectorAll(".reference")) c.remove();
        for (const b of document.querySelectorAll<HTMLElement>(".stroke-bands")) b.style.visibility = "";
      });
    }
  });
});
