import type { Page } from "@playwright/test";
import type { TestHost } from "../host/test-support/test-host";
import { expect, type Phone, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

/**
 * The symbol layout's characters that share one key of a US keyboard, plain and with Shift, and
 * that key's code: written here, not read from the app's layout, so that a wrong code there fails.
 */
const SHARED_SYMBOL_KEYS: readonly (readonly [plain: string, shifted: string, code: number])[] = [
  ["1", "!", 49],
  ["2", "@", 50],
  ["3", "#", 51],
  ["4", "$", 52],
  ["5", "%", 53],
  ["6", "^", 54],
  ["7", "&", 55],
  ["8", "*", 56],
  ["9", "(", 57],
  ["0", ")", 48],
  ["=", "+", 187],
  ["`", "~", 192],
  ["'", '"', 222],
  ["\\", "|", 220],
  ["[", "{", 219],
  ["]", "}", 221],
  [";", ":", 186],
  [",", "<", 188],
  [".", ">", 190],
  ["-", "_", 189],
];

/** The keyboard messages the host received since `from`, as "+16" for a press and "-16" for a release. */
function keyStrokes(host: TestHost, from = 0): string[] {
  return host.received
    .slice(from)
    .map((f) => f.message as { type?: string; action?: string; isPressed?: boolean; code?: number })
    .filter((m) => m?.type === "keyboard" && m.action === "button")
    .map((m) => `${m.isPressed ? "+" : "-"}${m.code}`);
}

/** Waits until the body's entrance (and any other animation) has finished. */
async function entranceDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState === "finished" || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openKeyboard(phone: Phone): Promise<void> {
  if (!(await phone.control("Keyboard").isVisible())) await phone.tap("Panel");
  await phone.tap("Keyboard");
  await phone.page.getByRole("main", { name: "Keyboard screen" }).waitFor();
  // keys move during the entrance: aim at them once they rest
  await entranceDone(phone.page);
}

/** Lets the page believe it is being hidden (another app, the screen locked). */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
}

test.describe("keyboard screen, paired", () => {
  let paired: PairedPhone;
  test.beforeEach(async () => {
    paired = await pairedPhone();
    await openKeyboard(paired.phone);
  });
  test.afterEach(async () => {
    await paired?.close();
  });

  test("typing H, i, ! and a space gives exactly the expected frames in order", async () => {
    const { phone, host } = paired;
    const before = host.received.length;
    for (const key of ["Shift", "H", "Shift", "i", "!", "Space"]) await phone.tap(key);
    await expect.poll(() => host.received.length - before).toBe(12);
    const frames = host.received.slice(before);
    const id = (frames[0].message as { id: unknown }).id;
    expect(id).not.toBeNull();
    const frame = (isPressed: boolean, code: number) =>
      JSON.stringify({ type: "keyboard", action: "button", isPressed, code, id });
    expect(frames.map((f) => f.text)).toEqual([
      frame(true, 16),
      frame(true, 72),
      frame(false, 72),
      frame(false, 16),
      frame(true, 73),
      frame(false, 73),
      frame(true, 16),
      frame(true, 49),
      frame(false, 49),
      frame(false, 16),
      frame(true, 32),
      frame(false, 32),
    ]);
  });

  test("the symbol layout's pairs share codes and differ in shift", async () => {
    const { phone, host } = paired;
    let from = host.received.length;
    await phone.tap("!123");
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+45", "-16", "-45"]);
    await phone.control("ABC").waitFor();
    // every code that one plain and one shifted key of the layout share
    const pairs = SHARED_SYMBOL_KEYS;
    expect(pairs.length).toBeGreaterThanOrEqual(20);
    for (const [plain, shifted, code] of pairs) {
      from = host.received.length;
      await phone.tap(plain);
      await phone.tap(shifted);
      await expect
        .poll(() => keyStrokes(host, from), { message: `${plain} ${shifted}` })
        .toEqual([`+${code}`, `-${code}`, "+16", `+${code}`, `-${code}`, "-16"]);
    }
    // no Shift and no minus key here; back to the letters in lower case
    await expect(phone.control("Shift")).toHaveCount(0);
    await expect(phone.control("Minus")).toHaveCount(0);
    from = host.received.length;
    await phone.tap("ABC");
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+45", "-16", "-45"]);
    await expect(phone.control("q")).toBeVisible();
  });

  test("after a visit to the gamepad screen the keyboard is back in letters with the latch off", async () => {
    const { phone, host } = paired;
    await phone.tap("Shift");
    await expect(phone.control("Q")).toBeVisible();
    await expect.poll(() => keyStrokes(host)).toEqual(["+16"]);
    await phone.tap("Gamepad");
    await phone.page.getByRole("main", { name: "Gamepad" }).waitFor();
    // leaving with the latch on lets the host's Shift up; the gamepad button itself sends nothing
    await expect.poll(() => keyStrokes(host)).toEqual(["+16", "-16"]);
    const sent = host.received.length;

    await openKeyboard(phone);
    await expect(phone.control("q")).toBeVisible();
    await expect(phone.control("!123")).toBeVisible();
    await expect(phone.page.locator(".key-shift-lit")).toHaveCount(0);
    await phone.tap("p");
    await expect.poll(() => keyStrokes(host, sent)).toEqual(["+80", "-80"]);

    // left in the symbol layout, it comes back in letters too
    await phone.tap("!123");
    await phone.control("ABC").waitFor();
    await phone.tap("Gamepad");
    await phone.page.getByRole("main", { name: "Gamepad" }).waitFor();
    await openKeyboard(phone);
    await expect(phone.control("q")).toBeVisible();
    await expect(phone.control("!123")).toBeVisible();
    await expect(phone.control("ABC")).toHaveCount(0);
  });

  test("backspace: a tap, a hold that repeats, and a finger that wanders off", async () => {
    const { phone, host } = paired;
    let from = host.received.length;
    await phone.tap("Backspace");
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+8", "-8"]);

    from = host.received.length;
    const finger = await phone.hold("Backspace");
    await expect.poll(() => keyStrokes(host, from).length).toBeGreaterThanOrEqual(3);
    await finger.lift();
    await expect.poll(() => keyStrokes(host, from).at(-1)).toBe("-8");
    const held = keyStrokes(host, from);
    expect(held.slice(0, -1).every((s) => s === "+8")).toBe(true);
    expect(held.filter((s) => s === "-8")).toHaveLength(1);

    // The page's timers from here on are Playwright's: time still flows, and runFor passes the
    // repeat's start at once, so a wandered-off hold that still repeated would send now.
    await phone.page.clock.install();
    from = host.received.length;
    const wanderer = await phone.hold("Backspace");
    await wanderer.move(-40, 0, 4);
    await phone.page.clock.runFor(600);
    await wanderer.lift();
    await phone.tap("a");
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+65", "-65"]);
  });

  test("a finger slid off its key releases that key; a cancelled touch is a lift; a hidden page releases every held key", async () => {
    const { phone, host } = paired;
    let from = host.received.length;
    const slider = await phone.hold("e");
    await slider.move(150, 60, 4);
    await slider.lift();
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+69", "-69"]);

    from = host.received.length;
    await phone.hold("!");
    await phone.hold("w");
    await expect.poll(() => keyStrokes(host, from)).toEqual(["+16", "+49", "+87"]);
    await phone.cancelTouches();
    await expect.poll(() => keyStrokes(host, from).length).toBe(6);
    const strokes = keyStrokes(host, from);
    expect(strokes.filter((s) => /[+-](16|49)$/.test(s))).toEqual(["+16", "+49", "-49", "-16"]);
    expect(strokes.filter((s) => s.endsWith("87"))).toEqual(["+87", "-87"]);

    await phone.page.clock.install();
    from = host.received.length;
    await phone.hold("Backspace");
    await phone.hold("Tab");
    await expect
      .poll(() => keyStrokes(host, from).filter((s) => s === "+8").length)
      .toBeGreaterThanOrEqual(2);
    await hidePage(phone.page);
    await expect
      .poll(() =>
        keyStrokes(host, from)
          .filter((s) => s.startsWith("-"))
          .sort(),
      )
      .toEqual(["-8", "-9"]);
    const after = keyStrokes(host, from).length;
    // three repeats' worth of time at once; a tap after it arrives behind anything they sent
    await phone.page.clock.runFor(400);
    await phone.tap("a");
    await expect.poll(() => keyStrokes(host, from).slice(-2)).toEqual(["+65", "-65"]);
    expect(keyStrokes(host, from).slice(0, -2)).toHaveLength(after); // the repeat has stopped
    await phone.liftAll();
  });

  test("a hidden page lets the latch's Shift up and shows the latch off", async () => {
    const { phone, host } = paired;
    await phone.tap("Shift");
    await expect(phone.page.locator(".key-shift-lit")).toHaveCount(1);
    await hidePage(phone.page);
    await expect.poll(() => keyStrokes(host)).toEqual(["+16", "-16"]);
    await expect(phone.page.locator(".key-shift-lit")).toHaveCount(0);
    await expect(phone.control("q")).toBeVisible();
  });
});
