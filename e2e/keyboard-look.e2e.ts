/*
 * Measures the on-screen keyboard in a real browser: its entrance animation, key geometry,
 * colours, touch areas and lit states. Each test opens the keyboard through the panel, and those
 * that measure keys at rest first wait for the entrance to finish, because boxes read during the
 * slide would be off. Sizes are worked out from a viewport of 844 by 390 px with a body 275 px
 * high. Colours are compared as ARGB byte strings, which the expected values and the computed
 * styles are both turned into.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, type Phone, test } from "./harness";

/** Waits until every animation of the page has finished. */
async function entranceDone(page: Page): Promise<void> {
  // Endless animations never reach "finished", so they are let through; waiting for them would
  // time out. A page with no animations passes at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState === "finished" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** An ARGB colour as the look test writes the page's colours. */
function argb(color: number): string {
  // The unsigned shift and the mask cut out one byte, even when the top bit is set. 0x199b99ad
  // becomes "argb(25, 155, 153, 173)".
  const byte = (shift: number) => (color >>> shift) & 0xff;
  return `argb(${byte(24)}, ${byte(16)}, ${byte(8)}, ${byte(0)})`;
}

async function showKeyboard(phone: Phone, url: string): Promise<void> {
  await phone.open(url);
  await phone.tap("Panel");
  await phone.tap("Keyboard");
  await phone.page.getByRole("main", { name: "Keyboard screen" }).waitFor();
}

async function faceBox(phone: Phone, name: string) {
  const control = phone.control(name);
  // the backspace key's touch area is its slot; every other key's is its face
  const face = name === "Backspace" ? control.locator(".key-face") : control;
  const box = await face.boundingBox();
  // Playwright gives a null box for an element that is not visible; throwing here names the key
  // instead of failing later on a property of null.
  if (!box) throw new Error(`${name} is not on screen`);
  return box;
}

/** The accessible name of the key a touch at (x, y) lands on, or null. */
async function keyAt(phone: Phone, x: number, y: number): Promise<string | null> {
  // Hit-tests in the page itself, so rounded corners and overlapping elements count as they do for
  // a real touch. The hit may be a label or icon inside the key, hence the climb to the nearest
  // button; a point outside every button gives null.
  return phone.page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest("[role=button]")?.getAttribute("aria-label") ?? null,
    [x, y],
  );
}

test.describe("keyboard look", () => {
  test("the body enters from half its height below over 1 s, sliding and fading on their own curves", async ({
    phone,
    host,
  }) => {
    await showKeyboard(phone, host.appUrl);
    const entrance = await phone.page.evaluate(() => {
      const el = document.querySelector(".keyboard-transition") as HTMLElement;
      const animations = el.getAnimations();
      const timing = animations.map((a) => {
        const t = (a.effect as KeyframeEffect).getComputedTiming();
        // CSS animations carry their timing function on the keyframes
        return { duration: t.duration, easing: (a.effect as KeyframeEffect).getKeyframes()[0].easing };
      });
      // Pausing at time 0 pins the first frame, so the start values do not depend on how far the
      // entrance had run when the script got here. finish() then jumps to the end without waiting
      // out the second.
      for (const a of animations) {
        a.pause();
        a.currentTime = 0;
      }
      const start = { transform: getComputedStyle(el).transform, opacity: getComputedStyle(el).opacity };
      for (const a of animations) a.finish();
      const end = { transform: getComputedStyle(el).transform, opacity: getComputedStyle(el).opacity };
      return { timing, start, end, height: el.getBoundingClientRect().height };
    });
    expect(entrance.height).toBe(275);
    // The order matters: the slide is listed first with its own curve, then the fade.
    expect(entrance.timing).toEqual([
      { duration: 1000, easing: "cubic-bezier(0.4, 0, 0.2, 1)" },
      { duration: 1000, easing: "ease" },
    ]);
    // 137.5 is half of the 275 px height, as the vertical offset in the matrix.
    expect(entrance.start).toEqual({ transform: "matrix(1, 0, 0, 1, 0, 137.5)", opacity: "0" });
    expect(entrance.end).toEqual({ transform: "none", opacity: "1" });
  });

  test("geometry: 45 px faces in 3 px margins, fixed special widths, the rest shared by weight", async ({
    phone,
    host,
  }) => {
    await showKeyboard(phone, host.appUrl);
    await entranceDone(phone.page);
    const body = await phone.page.locator(".keyboard-body").boundingBox();
    expect(body).toEqual({ x: 0, y: 390 - 275, width: 844, height: 275 });
    const pad = await phone.control("Gamepad").boundingBox();
    // The gamepad button is centred on the 844 px width and sits 10 px above the body: left edge
    // 391.5, top edge 44.
    expect(pad).toEqual({ x: 422 - 30.5, y: 390 - 275 - 10 - 61, width: 61, height: 61 });

    // row 1: ten equal keys across 844 - 40 px
    const one = await faceBox(phone, "1");
    const zero = await faceBox(phone, "0");
    // 20 px of padding at the side plus the key's own 3 px margin put the first face at 23. Each
    // of the ten slots is 80.4 px wide, which leaves a face of 74.4 after both margins, and the
    // last face ends at 821.
    expect(one.x).toBeCloseTo(20 + 3, 1);
    expect(one.y).toBeCloseTo(390 - 275 + 10 + 3, 1);
    expect(one.height).toBe(45);
    expect(one.width).toBeCloseTo(804 / 10 - 6, 1);
    expect(zero.x + zero.width).toBeCloseTo(844 - 20 - 3, 1);

    for (const [name, width] of [
      ["Backspace", 100],
      ["Tab", 90],
      ["Enter", 110],
      ["Shift", 100],
      ["Minus", 100],
      ["!123", 100],
    ] as const) {
      const box = await faceBox(phone, name);
      // The name is part of the compared value so that a failure tells which key is wrong.
      expect([name, box.width, box.height]).toEqual([name, width, 45]);
    }

    // row 5: the switch takes 106 px, then @ : Space : arrows as 2 : 10 : 2 : 2
    const share = (804 - 106) / 16;
    expect((await faceBox(phone, "@")).width).toBeCloseTo(2 * share - 6, 1);
    expect((await faceBox(phone, "Space")).width).toBeCloseTo(10 * share - 6, 1);
    expect((await faceBox(phone, "Left arrow")).width).toBeCloseTo(2 * share - 6, 1);
    expect((await faceBox(phone, "Right arrow")).width).toBeCloseTo(2 * share - 6, 1);

    await phone.tap("!123");
    await phone.control("ABC").waitFor();
    // With the symbols, Space weighs 11 of 17 shares: 698 / 17 is about 41.06, which gives a face
    // of about 445.6 px.
    const symbolShare = (804 - 106) / 17;
    expect((await faceBox(phone, "Space")).width).toBeCloseTo(11 * symbolShare - 6, 1);
    // row 4 of the symbols: ten keys across the whole row
    expect((await faceBox(phone, "~")).width).toBeCloseTo(804 / 10 - 6, 1);
  });

  test("faces, labels and symbols: colours, font sizes, icon sizes, the Shift arrow 20 px in", async ({
    phone,
    host,
  }) => {
    await showKeyboard(phone, host.appUrl);
    await entranceDone(phone.page);
    /** The face's fill and border, its label's font size, and its symbol's size and place. */
    const look = (name: string) =>
      phone.page.evaluate((label) => {
        const control = document.querySelector(`[aria-label="${label}"]`);
        // The labelled element is the face itself for some keys and a wrapper around it for
        // others, so both cases lead to the same face.
        const face = control?.classList.contains("key-face") ? control : control?.querySelector(".key-face");
        if (!face) throw new Error(`no key ${label}`);
        const style = getComputedStyle(face);
        const icon = face.querySelector("svg")?.getBoundingClientRect();
        const box = face.getBoundingClientRect();
        // colours as ARGB bytes: Chromium writes alpha with as few digits as keep its byte
        const bytes = (text: string) =>
          text.replace(/rgba?\(([^)]*)\)/g, (_all, list: string) => {
            // A colour written without alpha counts as opaque. An alpha of 0.098 gives 24.99,
            // which rounds to the byte 25. Since the replacement is global, both stops of a
            // gradient are converted too.
            const [r, g, b, a = "1"] = list.split(",").map((part) => part.trim());
            return `argb(${Math.round(Number(a) * 255)}, ${r}, ${g}, ${b})`;
          });
        return {
          fill: bytes(style.backgroundImage === "none" ? style.backgroundColor : style.backgroundImage),
          radius: style.borderTopLeftRadius,
          color: bytes(style.color),
          font: style.fontSize,
          icon: icon ? [icon.width, icon.height, Math.round(icon.left - box.left)] : null,
          border: `${style.borderTopWidth} ${bytes(style.borderTopColor)}`,
        };
      }, name);
    const character = argb(0x199b99ad);
    const special = argb(0x26403e54);
    const white = argb(0xffffffff);
    // Each case holds the key's label, fill, font size and icon; the icon is width, height and,
    // where given, its distance from the face's left edge.
    const cases: [string, string, string, number[] | null][] = [
      ["q", character, "16px", null],
      ["Space", character, "16px", null],
      ["Minus", argb(0x269b99ad), "22px", null],
      ["!123", special, "22px", null],
      ["Tab", special, "16px", [14, 14, 38]],
      ["Left arrow", special, "16px", [16, 16]],
      ["Enter", `linear-gradient(to right, ${argb(0xff448aff)}, ${argb(0xff9c27b0)})`, "16px", [22, 22, 44]],
      ["Shift", special, "16px", [14, 14, 20]],
    ];
    for (const [name, fill, font, icon] of cases) {
      const got = await look(name);
      expect({ name, fill: got.fill, font: got.font, color: got.color, radius: got.radius }).toEqual({
        name,
        fill,
        font,
        color: white,
        radius: "8px",
      });
      // Only as many icon values are compared as the case lists, so the left arrow is checked for
      // size and not for place. A null skips the icon check, and a missing icon fails because the
      // name then stands alone.
      if (icon) expect([name, ...(got.icon ?? []).slice(0, icon.length)]).toEqual([name, ...icon]);
    }
    const back = await look("Backspace");
    expect([back.fill, back.icon?.slice(0, 2)]).toEqual([special, [16, 16]]);
    // With the latch off the border is already 1 px wide but fully transparent, so lighting it
    // changes its colour and not the layout.
    expect((await look("Shift")).border).toBe(`1px ${argb(0)}`);

    // lit: white at 30 %, while held, while the latch is on, while the symbols are shown
    const lit = argb(0x4dffffff);
    const finger = await phone.hold("w");
    // Polled because the fill need not have changed yet when the touch call returns.
    await expect.poll(async () => (await look("w")).fill).toBe(lit);
    await finger.lift();
    await expect.poll(async () => (await look("w")).fill).toBe(character);
    const enter = await phone.hold("Enter");
    // Enter keeps its gradient while held, unlike the character keys.
    expect((await look("Enter")).fill).toContain("linear-gradient");
    await enter.lift();
    await phone.tap("Shift");
    await expect.poll(async () => (await look("Shift")).border).toBe(`1px ${white}`);
    // The latch shows on the border alone; Shift's fill stays as it was.
    expect((await look("Shift")).fill).toBe(special);
    await phone.tap("!123");
    await expect.poll(async () => (await look("ABC")).fill).toBe(lit);
  });

  // Hit-testing follows the 8 px corner radius: a point 1 px in from both edges lies about 9.9 px
  // from the corner circle's centre, so it falls outside the face.
  test("margins between faces are dead, except around the backspace key", async ({ phone, host }) => {
    await showKeyboard(phone, host.appUrl);
    await entranceDone(phone.page);
    const q = await faceBox(phone, "q");
    const w = await faceBox(phone, "w");
    const y = q.y + q.height / 2;
    expect(await keyAt(phone, q.x + q.width / 2, y)).toBe("q");
    // Halfway across the 6 px gap between the two faces, 3 px from either.
    expect(await keyAt(phone, (q.x + q.width + w.x) / 2, y)).toBeNull();
    // a rounded corner is not the face
    expect(await keyAt(phone, q.x + 1, q.y + 1)).toBeNull();
    const back = await faceBox(phone, "Backspace");
    // Both points lie 2 px outside the face but within its 3 px margin, which belongs to the slot
    // that takes the touch.
    expect(await keyAt(phone, back.x - 2, back.y + back.height / 2)).toBe("Backspace");
    expect(await keyAt(phone, back.x + back.width / 2, back.y - 2)).toBe("Backspace");
  });

  test("screenshots of both layouts, with the latch off and on", async ({ phone, host }, info) => {
    // SCREENSHOT_DIR keeps them out of the test-results folder that every run empties
    const shot = (name: string) => join(process.env.SCREENSHOT_DIR ?? info.outputPath(), name);
    await showKeyboard(phone, host.appUrl);
    await entranceDone(phone.page);
    await phone.page.screenshot({ path: shot("letters.png") });
    await phone.tap("Shift");
    // The capital label and the lit Shift show that the latch has been drawn before the picture is
    // taken.
    await expect(phone.control("Q")).toBeVisible();
    await expect(phone.page.locator(".key-shift-lit")).toHaveCount(1);
    await phone.page.screenshot({ path: shot("letters-shift.png") });
    await phone.tap("!123");
    await expect(phone.control("ABC")).toBeVisible();
    await phone.page.screenshot({ path: shot("symbols.png") });
    await phone.tap("ABC");
    // the switch cleared the latch
    await expect(phone.control("q")).toBeVisible();
    await expect(phone.page.locator(".key-shift-lit")).toHaveCount(0);
  });
});
