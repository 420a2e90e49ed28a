import { join } from "node:path";
import type { TestHost } from "../host/test-support/test-host";
import { letterLayout, type SpecialKey } from "../src/keyboard/layouts";
import { KeyboardController } from "../src/state/keyboard-controller";
import { gamepadSince, mark } from "./controls-kit";
import { expect, type Phone, startLocalHost, test } from "./harness";
import { type PhoneWithCamera, phoneFilming } from "./pairing";
import {
  controlShapes,
  NO_INSETS,
  outsideSafeArea,
  overlapping,
  type ScreenSize,
  type Shape,
  shapeOf,
  useScreen,
} from "./screen-kit";

/** The landscape screens of phones, and the scale each draws the layout at (1 from 794 px of safe width up). */
const SCREENS: readonly { name: string; size: ScreenSize; scale: number; shots?: boolean }[] = [
  { name: "844x390", size: { w: 844, h: 390, insets: NO_INSETS }, scale: 1 },
  { name: "800x360", size: { w: 800, h: 360, insets: NO_INSETS }, scale: 1 },
  { name: "780x360", size: { w: 780, h: 360, insets: NO_INSETS }, scale: 780 / 794 },
  { name: "740x360", size: { w: 740, h: 360, insets: NO_INSETS }, scale: 740 / 794 },
  { name: "667x375", size: { w: 667, h: 375, insets: NO_INSETS }, scale: 667 / 794, shots: true },
  { name: "640x360", size: { w: 640, h: 360, insets: NO_INSETS }, scale: 640 / 794, shots: true },
  {
    name: "844x390-notched",
    size: { w: 844, h: 390, insets: { left: 47, right: 47, top: 0, bottom: 21 } },
    scale: 750 / 794,
    shots: true,
  },
];

/** What the host gets for a tap on each control of the gamepad screen that sends. */
const GAMEPAD_TAPS: Record<string, string[]> = {
  A: ["button 0 1", "button 0 0"],
  B: ["button 1 1", "button 1 0"],
  X: ["button 2 1", "button 2 0"],
  Y: ["button 3 1", "button 3 0"],
  LB: ["button 4 1", "button 4 0"],
  RB: ["button 5 1", "button 5 0"],
  LT: ["axes 2 32767", "axes 2 -32767"],
  RT: ["axes 5 32767", "axes 5 -32767"],
  Share: ["button 6 1", "button 6 0"],
  Menu: ["button 7 1", "button 7 0"],
  "Left stick press": ["button 8 1", "button 8 0"],
  "Right stick press": ["button 9 1", "button 9 0"],
  "D-pad up": ["hat 1", "hat 0"],
  "D-pad right": ["hat 2", "hat 0"],
  "D-pad down": ["hat 4", "hat 0"],
  "D-pad left": ["hat 8", "hat 0"],
  "Left stick": ["axes 0 0", "axes 1 0"],
  "Right stick": ["axes 3 0", "axes 4 0"],
};

/** The d-pad's arms overlap as boxes by design; the pad's own hit areas keep them apart. */
const bothArms = (a: string, b: string) => a.startsWith("D-pad") && b.startsWith("D-pad");

/** The letter layout's keys by accessible name, with the code a tap sends (the special keys by their names). */
const SPECIAL: Record<SpecialKey, [name: string, code: number | undefined]> = {
  BackSpace: ["Backspace", 8],
  TabButton: ["Tab", 9],
  EnterButton: ["Enter", 13],
  ShiftButton: ["Shift", undefined],
  MinusSign: ["Minus", 189],
  SpecialSymbolSwitch: ["!123", undefined],
  ArrowLeft: ["Left arrow", 37],
  ArrowRight: ["Right arrow", 39],
};
const LETTER_KEYS = letterLayout(new KeyboardController())
  .flat()
  .map((key) =>
    key.kind === "char"
      ? { name: key.entry.text, code: key.entry.code as number | undefined, shifted: key.entry.shifted }
      : { name: SPECIAL[key.key][0], code: SPECIAL[key.key][1], shifted: false },
  );

/** The keyboard messages since `from`, as "+16" for a press and "-16" for a release. */
function keyStrokes(host: TestHost, from: number): string[] {
  return host.received
    .slice(from)
    .map((f) => f.message as { type?: string; action?: string; isPressed?: boolean; code?: number })
    .filter((m) => m?.type === "keyboard" && m.action === "button")
    .map((m) => `${m.isPressed ? "+" : "-"}${m.code}`);
}

function linkedSince(host: TestHost, from: number): boolean {
  return host.received.slice(from).some((f) => {
    const m = f.message as { type?: string; action?: string } | undefined;
    return m?.type === "keyboard" && m.action === "connected";
  });
}

const allDone = (phone: Phone) =>
  phone.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState === "finished" || a.effect?.getTiming().iterations === Infinity),
  );

/** The layout's arithmetic on the safe area at the scale: strips, stick areas, bar, top region. */
function expectGamepadLayout(shapes: Shape[], size: ScreenSize, s: number): void {
  const { insets } = size;
  const safeW = size.w - insets.left - insets.right;
  const safeH = size.h - insets.top - insets.bottom;
  const left = shapeOf(shapes, "Left stick");
  const right = shapeOf(shapes, "Right stick");
  const near = (v: number) => expect.closeTo(v, 1);
  expect([left.x, left.w, left.y, left.y + left.h]).toEqual([
    near(insets.left + 100 * s),
    near(safeW / 2 - 200 * s),
    // under a top region of 5 % of the height and 220 px
    near(insets.top + 0.05 * safeH + 220 * s),
    near(size.h - insets.bottom),
  ]);
  expect([right.x, right.w, right.y]).toEqual([
    near(insets.left + safeW / 2 + 100 * s),
    near(left.w),
    left.y,
  ]);
  expect(shapeOf(shapes, "A").w).toBeCloseTo(66 * s, 1);
}

let camera: PhoneWithCamera;
let host: TestHost;

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async () => {
  host = await startLocalHost();
  camera = await phoneFilming(host.linkUrl, host.appUrl);
});

test.afterAll(async () => {
  await camera?.close();
  await host?.close();
});

for (const { name, size, scale, shots } of SCREENS) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test uses from this pattern
  test(`${name}: every control and key whole, inside the safe area, apart, and pressed by a tap at its centre`, async ({}, info) => {
    const { phone, page } = camera;
    const shot = (what: string) =>
      page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? info.outputPath(), `${name}-${what}.png`) });
    await useScreen(phone, size);

    // the gamepad screen without a link, with its QR button
    const gamepad = await controlShapes(page, "Gamepad");
    expect(gamepad.map((s) => s.name).sort()).toEqual(
      [...Object.keys(GAMEPAD_TAPS), "Panel", "Scan QR code"].sort(),
    );
    expect(outsideSafeArea(gamepad, size)).toEqual([]);
    expect(overlapping(gamepad, bothArms)).toEqual([]);
    expectGamepadLayout(gamepad, size, scale);
    if (shots) await shot("gamepad");

    // the QR button at its centre opens the scanner, whose back button keeps inside the safe area
    const pairing = mark(host);
    await phone.tap("Scan QR code");
    const back = page.getByRole("button", { name: "Back" });
    await back.waitFor();
    const backBox = await back.boundingBox();
    if (!backBox) throw new Error("no back button");
    expect(
      outsideSafeArea([{ name: "Back", ...backBox, w: backBox.width, h: backBox.height, disc: true }], size),
    ).toEqual([]);
    await expect.poll(() => linkedSince(host, pairing), { timeout: 15_000 }).toBe(true);
    await phone.control("Scan QR code").waitFor({ state: "detached", timeout: 10_000 });
    await phone.frames(2);

    for (const [control, expected] of Object.entries(GAMEPAD_TAPS)) {
      const from = mark(host);
      await phone.tap(control);
      await expect.poll(() => [control, ...gamepadSince(host, from)]).toEqual([control, ...expected]);
    }

    // the panel toggle opens the menu, sending nothing; its buttons keep inside the safe area too
    const quiet = mark(host);
    await phone.tap("Panel");
    await phone.control("Keyboard").waitFor();
    await allDone(phone);
    const menu = (await controlShapes(page, "Gamepad")).filter((s) =>
      ["Steering wheel", "Log out", "Keyboard"].includes(s.name),
    );
    expect(menu).toHaveLength(3);
    expect([outsideSafeArea(menu, size), overlapping(menu)]).toEqual([[], []]);
    expect(gamepadSince(host, quiet)).toEqual([]);

    // the keyboard: every key of the letter layout whole, inside the safe area and apart
    await phone.tap("Keyboard");
    await page.getByRole("main", { name: "Keyboard screen" }).waitFor();
    await allDone(phone);
    const keyboard = await controlShapes(page, "Keyboard screen");
    expect(keyboard.map((s) => s.name).sort()).toEqual([...LETTER_KEYS.map((k) => k.name), "Gamepad"].sort());
    expect(outsideSafeArea(keyboard, size)).toEqual([]);
    expect(overlapping(keyboard)).toEqual([]);
    const body = await page.locator(".keyboard-body").boundingBox();
    expect(body && [body.x, body.width, body.y + body.height, body.height]).toEqual([
      expect.closeTo(size.insets.left, 1),
      expect.closeTo(size.w - size.insets.left - size.insets.right, 1),
      expect.closeTo(size.h - size.insets.bottom, 1),
      expect.closeTo(275 * Math.min(1, scale, (size.h - size.insets.top - size.insets.bottom) / 356), 1),
    ]);
    if (shots) await shot("keyboard");

    for (const key of LETTER_KEYS.filter((k) => k.code !== undefined)) {
      const from = mark(host);
      await phone.tap(key.name);
      const c = key.code;
      const expected = key.shifted ? ["+16", `+${c}`, `-${c}`, "-16"] : [`+${c}`, `-${c}`];
      // backspace held past its hold time on a slow run repeats its press: still only its own key
      const strokes = () =>
        key.name === "Backspace" ? [...new Set(keyStrokes(host, from))].sort() : keyStrokes(host, from);
      await expect.poll(() => [key.name, ...strokes()]).toEqual([key.name, ...expected]);
    }
    for (const [control, expected] of [
      ["Shift", ["+16"]],
      ["Shift", ["-16"]],
      ["!123", ["+45", "-16", "-45"]],
      ["ABC", ["+45", "-16", "-45"]],
    ] as const) {
      const from = mark(host);
      await phone.tap(control);
      await expect.poll(() => [control, ...keyStrokes(host, from)]).toEqual([control, ...expected]);
      if (control === "!123") {
        // the symbol layout lies inside the safe area as well
        const symbols = await controlShapes(page, "Keyboard screen");
        expect([outsideSafeArea(symbols, size), overlapping(symbols)]).toEqual([[], []]);
      }
    }

    // back on the gamepad, the menu still open: log out, so the next screen starts unlinked
    await phone.tap("Gamepad");
    await phone.control("Log out").waitFor();
    await phone.tap("Log out");
    await phone.control("Scan QR code").waitFor();
    await phone.tap("Panel");
    await expect(phone.control("Log out")).toHaveCount(0);
  });
}
