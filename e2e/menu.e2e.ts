/*
 * Checks the panel that the Panel button opens and closes: its fade-in, its layout to the pixel
 * and what its keyboard and log-out buttons do. Most tests use a phone without a link; the last
 * one pairs first, so that the log-out message can be seen at the host. Animations, boxes and
 * styles are read from the live page, so each test first waits for the state it measures: soon
 * after opening for the fades, after they have ended for the layout.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, type Phone, test } from "./harness";
import { pairedPhone } from "./pairing";

/** The fade-in of the panel's three cells as the page runs it. */
function fades(page: Page) {
  // The animations exist only inside the page, so plain values are picked out there and returned.
  return page.evaluate(() =>
    [...document.querySelectorAll(".menu-buttons > *")].map((cell) => {
      // A cell without an animation gives undefined fields, which makes the caller's comparison
      // fail instead of throwing here.
      const [a] = cell.getAnimations();
      const effect = a?.effect as KeyframeEffect | undefined;
      return {
        delay: effect?.getTiming().delay,
        duration: effect?.getTiming().duration,
        easing: effect?.getKeyframes()[0].easing,
        from: effect?.getKeyframes()[0].opacity,
        to: effect?.getKeyframes().at(-1)?.opacity,
        // a fresh run has not gone far
        fresh: a !== undefined && Number(a.currentTime) < 400,
      };
    }),
  );
}

async function openPanel(phone: Phone): Promise<void> {
  await phone.tap("Panel");
  // An element at opacity 0 already counts as visible, so this returns while the fade is still
  // running, as the freshness check needs.
  await phone.control("Keyboard").waitFor();
}

test.describe("menu panel", () => {
  test("three buttons fade in one after another, each time the panel opens", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    // The second round shows that the fade runs anew and is not left over from the first opening.
    for (let opening = 0; opening < 2; opening++) {
      await openPanel(phone);
      const cells = await fades(phone.page);
      // With 500 ms each and starts 100 ms apart, the last cell is done at 700 ms. An animation's
      // current time includes its delay, so the 400 ms bound of "fresh" is counted from the
      // opening.
      expect(cells).toEqual(
        [0, 100, 200].map((delay) => ({
          delay,
          duration: 500,
          easing: "ease",
          from: "0",
          to: "1",
          fresh: true,
        })),
      );
      await phone.tap("Panel");
      // The cells leave the document on closing, so the next opening cannot be measured on the old
      // ones.
      await expect(phone.control("Keyboard")).toHaveCount(0);
    }
  });

  test("the panel's picture and cells: outer buttons high, the middle one low", async ({
    phone,
    host,
  }, info) => {
    await phone.open(host.appUrl);
    await openPanel(phone);
    // Endless animations never finish, so they are let through; waiting for them would hang the
    // test.
    await phone.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState === "finished" || a.effect?.getTiming().iterations === Infinity),
    );
    const panel = await phone.page.locator(".menu-panel").boundingBox();
    if (!panel) throw new Error("no panel");
    // The screen is 844 px wide with its middle at 422, so a centred panel of 200 px starts at
    // 322.
    expect([panel.x, panel.width, panel.height]).toEqual([422 - 100, 200, 80]);
    // the picture has its own size in px (not its 3x pixels), centred and never enlarged
    await phone.page.waitForFunction(
      () => document.querySelector<HTMLImageElement>(".menu-stroke")?.complete,
    );
    const stroke = await phone.page.locator(".menu-stroke").evaluate((img: HTMLImageElement) => ({
      own: [img.naturalWidth, img.naturalHeight],
      box: [img.offsetWidth, img.offsetHeight],
      fit: getComputedStyle(img).objectFit,
      position: getComputedStyle(img).objectPosition,
    }));
    expect(stroke).toEqual({ own: [200, 80], box: [200, 80], fit: "scale-down", position: "50% 50%" });
    const wheel = await phone.control("Steering wheel").boundingBox();
    const logOut = await phone.control("Log out").boundingBox();
    const keyboard = await phone.control("Keyboard").boundingBox();
    if (!wheel || !logOut || !keyboard) throw new Error("a menu button is missing");
    expect([wheel.width, logOut.width, keyboard.width]).toEqual([46, 41, 46]);
    expect(wheel.y - panel.y).toBe(5);
    expect(keyboard.y - panel.y).toBe(5);
    expect(panel.y + panel.height - (logOut.y + logOut.height)).toBe(8);
    // cells of 50, 41 and 50 px with the 59 px left shared equally before, between and after them
    const gap = (200 - 50 - 41 - 50) / 4;
    // The gap is 59 / 4 = 14.75 px, which puts the wheel at 14.75, log-out at 79.5 and the
    // keyboard's cell at 135.25 from the panel's left edge.
    expect(wheel.x - panel.x).toBeCloseTo(gap, 1);
    expect(logOut.x - (wheel.x + 50)).toBeCloseTo(gap, 1);
    // The 46 px keyboard button sits at the right of its 50 px cell, so 4 px come off to reach the
    // cell's edge; the wheel sits at the left of its own.
    expect(keyboard.x - 4 - (logOut.x + 41)).toBeCloseTo(gap, 1);
    await phone.page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? info.outputPath(), "menu.png") });
  });

  test("the keyboard button opens the keyboard screen on the touch itself", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    await openPanel(phone);
    // The finger stays down until the keyboard screen is there, which shows that the touch opens
    // it and not the lift.
    const finger = await phone.hold("Keyboard");
    await phone.page.getByRole("main", { name: "Keyboard screen" }).waitFor();
    await finger.lift();
    await expect(phone.control("q")).toBeVisible();
    await phone.tap("Gamepad");
    // the panel is still open when the user comes back
    await expect(phone.control("Keyboard")).toBeVisible();
  });

  test("log-out without a link lights the button and sends nothing", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    await openPanel(phone);
    const finger = await phone.hold("Log out");
    await expect(phone.control("Log out")).toHaveAttribute("aria-pressed", "true");
    await finger.lift();
    await expect(phone.control("Log out")).toHaveAttribute("aria-pressed", "false");
    expect(host.received).toEqual([]);
    await expect(phone.control("Scan QR code")).toBeVisible();
  });
});

test('log-out sends "disconnected" with the id, closes the link, and the QR button returns', async () => {
  const paired = await pairedPhone();
  try {
    const { phone, host } = paired;
    await openPanel(phone);
    // Pairing has already left announcements in the record; counting from here leaves them out.
    const before = host.received.length;
    // Held and not tapped, so the message must go out on the press, and the pressed look can be
    // examined afterwards.
    const finger = await phone.hold("Log out");
    const leaving = await host.waitFor((m) => m.action === "disconnected");
    // the host gives its first controller the id 1
    const id = 1;
    // Comparing the raw text also fixes the order of the keys and shows that nothing else was
    // sent.
    expect(host.received.slice(before).map((f) => f.text)).toEqual([
      JSON.stringify({ type: "controller", action: "disconnected", id }),
    ]);
    expect(leaving).toEqual({ type: "controller", action: "disconnected", id });
    await expect.poll(() => host.linked()).toBe(false);
    await expect(phone.control("Scan QR code")).toBeVisible();
    // held, the button shows the disconnected palette: the link flag is already down. The press
    // shows at the page's next frame, which a busy machine may hold back.
    await expect(phone.control("Log out")).toHaveAttribute("aria-pressed", "true");
    // A function, so that each poll reads the style afresh.
    const fill = () =>
      phone
        .control("Log out")
        .locator(".circle-disc")
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(fill).toBe("linear-gradient(to right, rgb(156, 39, 176), rgb(233, 30, 99))");
    await finger.lift();
    // the panel stays open, and nothing more goes out
    await expect(phone.control("Log out")).toBeVisible();
    await phone.tap("Log out");
    // The second log-out has no link to use, so the count stays at the one message of the first.
    expect(host.received.length).toBe(before + 1);
  } finally {
    await paired.close();
  }
});
