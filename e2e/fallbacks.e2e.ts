/*
 * Runs the app in Chromium pages that lack what Safari on an iPhone lacks, or only announce
 * themselves as one, and checks what it shows instead: flashes and an edge glow for vibration,
 * plus the home-screen and turn hints. Init scripts, error listeners and the user agent are in
 * place before the app opens, because it meets them while loading. The tests then touch controls
 * by accessible name and read the outcome from the DOM or from the messages the host received.
 */
import type { Page } from "@playwright/test";
import { expect, newPhoneContext, test } from "./harness";
import { pairedPhone } from "./pairing";

const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1";

/** Removes, before the app starts, what Safari on an iPhone does not have. */
async function withoutIphoneFacilities(page: Page): Promise<void> {
  // Playwright runs this in every new document, so the removals also hold after a reload. The
  // function is serialised into the page, which is why `drop` has to be defined inside it.
  await page.addInitScript(() => {
    const drop = (owner: object | undefined, name: string) => {
      let at = owner;
      // `delete` removes own properties only: `vibrate` sits on Navigator.prototype, so deleting
      // it from `navigator` itself would change nothing. The walk climbs to the owner and ends at
      // null when the browser lacks the name.
      while (at && !Object.hasOwn(at, name)) at = Object.getPrototypeOf(at);
      if (at) delete (at as Record<string, unknown>)[name];
    };
    drop(navigator, "vibrate");
    drop(navigator, "wakeLock");
    drop(screen.orientation, "lock");
    drop(document.documentElement, "requestFullscreen");
    drop(document.documentElement, "webkitRequestFullscreen");
    drop(globalThis, "Gyroscope");
    drop(globalThis, "BarcodeDetector");
  });
}

function pageErrors(page: Page): string[] {
  // Returned empty and filled as errors arrive: attach it before the app opens, compare it at the
  // end.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

/** The targets of the animations running in the page now, by accessible name or class. */
function animatedTargets(page: Page): Promise<string[]> {
  // A finished animation drops out of this list unless it fills forwards, so callers ask right
  // after the touch.
  return page.evaluate(() =>
    document.getAnimations().map((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target?.getAttribute("aria-label") ?? target?.className ?? "?";
    }),
  );
}

test("without vibration, presses flash their control and the host's rumble glows along the edges", async () => {
  let errors: string[] = [];
  const paired = await pairedPhone({
    beforeOpen: async (page) => {
      errors = pageErrors(page);
      await withoutIphoneFacilities(page);
    },
  });
  try {
    const { phone, page, host } = paired;
    const a = await phone.hold("A");
    expect(await animatedTargets(page)).toContain("A");
    await a.lift();
    await host.waitFor((m) => m.action === "button" && m.button === 0 && m.value === 0);
    const stick = await phone.hold("Left stick");
    expect(await animatedTargets(page)).toContain("stick-base");
    await stick.lift();

    host.send({ type: "controller", action: "rumble" });
    await expect(page.locator(".rumble-glow")).toHaveCount(1);
    const glow = page.locator(".rumble-glow");
    // Marks the current glow element. The locator is resolved afresh on each evaluate, so once a
    // new element has taken its place the mark is gone.
    await glow.evaluate((e) => e.setAttribute("data-first", ""));
    host.send({ type: "controller", action: "rumble" });
    // each rumble restarts the glow
    await expect.poll(() => glow.evaluate((e) => e.hasAttribute("data-first"))).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    await paired.close();
  }
});

test("with vibration, a press buzzes and nothing flashes", async ({ phone, host }) => {
  await phone.open(host.appUrl);
  const a = await phone.hold("A");
  expect(await animatedTargets(phone.page)).not.toContain("A");
  await a.lift();
  await expect(phone.page.locator(".rumble-glow")).toHaveCount(0);
});

/** The harness's phone, announcing itself as Safari on an iPhone. */
const iphone = test.extend({
  // The built-in `page` is made from `context`, and `phone` from `page`, so replacing this one
  // fixture changes the user agent for both.
  context: async ({ browser }, use) => {
    const context = await newPhoneContext(browser, { userAgent: IPHONE_SAFARI });
    await use(context);
    await context.close();
  },
});

const HINT = { name: "Add to Home Screen" } as const;

test.describe("on an iPhone", () => {
  iphone(
    "the home-screen hint shows once; upright, the turn hint; nothing throws",
    async ({ phone, host }) => {
      const { page } = phone;
      const errors = pageErrors(page);
      await withoutIphoneFacilities(page);
      await phone.open(host.appUrl);
      const hint = page.getByRole("dialog", HINT);
      await expect(hint).toContainText("Share, then “Add to Home Screen”");
      await phone.tap("Got it");
      await expect(hint).toHaveCount(0);

      await phone.turn("portrait");
      await expect(page.getByRole("alert")).toHaveText("Turn your phone sideways");
      await phone.turn("landscape");
      await expect(page.getByRole("alert")).toHaveCount(0);

      // A reload stays in the same browser context and keeps its storage, so this is a second
      // visit by the same phone.
      await page.reload();
      await page.getByRole("main", { name: "Gamepad" }).waitFor();
      // A count of 0 passes at the first look; the two frames give a late hint time to appear.
      await phone.frames(2);
      await expect(hint).toHaveCount(0);
      expect(errors).toEqual([]);
    },
  );

  iphone(
    "a touch elsewhere takes the hint away and still works the control; it does not come back",
    async ({ phone, host }) => {
      await phone.open(host.appUrl);
      const hint = phone.page.getByRole("dialog", HINT);
      await expect(hint).toHaveCount(1);
      // The touch goes to the control's coordinates, not to its element, so the hint could
      // intercept it if it lay on top.
      await phone.tap("Panel");
      await expect(hint).toHaveCount(0);
      await phone.tap("Keyboard");
      await phone.page.getByRole("button", { name: "Gamepad" }).waitFor();
      await expect(hint).toHaveCount(0);
      await phone.tap("Gamepad");
      await phone.page.getByRole("main", { name: "Gamepad" }).waitFor();
      await phone.frames(2);
      await expect(hint).toHaveCount(0);
    },
  );

  iphone("started from the home screen, no hint", async ({ phone, host }) => {
    // Defined before the app loads, as an own property of `navigator`.
    await phone.page.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
    await phone.open(host.appUrl);
    await phone.frames(2);
    await expect(phone.page.getByRole("dialog", HINT)).toHaveCount(0);
  });

  // Plain `test`, not `iphone`: the context keeps the browser's own mobile user agent.
  test("no hint on other phones", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    await phone.frames(2);
    await expect(phone.page.getByRole("dialog", HINT)).toHaveCount(0);
  });
});
