import type { Page, Route } from "@playwright/test";
import { expect, type Phone, test } from "./harness";
import { pairedPhone } from "./pairing";

const KEYBOARD_CHUNK = /\/assets\/keyboard-screen-[^/]*\.js$/;

/**
 * As on a phone that opened the app from the local host's self-signed certificate: no service
 * worker, so every chunk comes from the network.
 */
async function withoutServiceWorker(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "serviceWorker", { get: () => undefined }),
  );
}

/** Answers the keyboard screen's chunk with `answer(n)` for its n-th request (from 0); counts them. */
async function routeKeyboardChunk(page: Page, answer: (n: number, route: Route) => Promise<void>) {
  const requests = { count: 0 };
  await page.route(KEYBOARD_CHUNK, (route) => answer(requests.count++, route));
  return requests;
}

async function touchKeyboardButton(phone: Phone): Promise<void> {
  if (!(await phone.control("Keyboard").isVisible())) await phone.tap("Panel");
  await phone.tap("Keyboard");
}

test("a keyboard screen whose code will not load leaves a working gamepad screen, twice in a row", async () => {
  let requests = { count: 0 };
  const paired = await pairedPhone({
    beforeOpen: async (page) => {
      await withoutServiceWorker(page);
      requests = await routeKeyboardChunk(page, (_, route) => route.abort("internetdisconnected"));
    },
  });
  try {
    const { phone, page, host } = paired;
    // The prefetch a second after start has been refused already.
    await expect.poll(() => requests.count).toBeGreaterThan(0);
    for (let attempt = 1; attempt <= 2; attempt++) {
      const asked = requests.count;
      await touchKeyboardButton(phone);
      // The screen's code is asked for (while a dark loading page shows), twice, then given up.
      await expect.poll(() => requests.count).toBeGreaterThan(asked);
      await expect(page.getByRole("main", { name: "Loading" })).toHaveCount(0);
      await expect(page.getByRole("main", { name: "Gamepad" })).toBeVisible();
      expect(await page.locator("#app > *").count()).toBeGreaterThan(0);
      await expect(page.getByRole("main", { name: "Keyboard screen" })).toHaveCount(0);
      // The gamepad screen still plays: a press reaches the host.
      const heard = host.received.length;
      await phone.tap("A");
      await expect
        .poll(() => host.received.slice(heard).map((f) => f.message))
        .toContainEqual(expect.objectContaining({ action: "button", button: 0, value: 0 }));
    }
  } finally {
    await paired.close();
  }
});

test("a chunk that fails once is fetched again and its screen opens", async ({ page, phone, host }) => {
  await withoutServiceWorker(page);
  // The first try asks twice (a module preload and the import itself): both are refused.
  const requests = await routeKeyboardChunk(page, (n, route) =>
    n < 2 ? route.abort("connectionreset") : route.continue(),
  );
  await phone.open(host.appUrl);
  await touchKeyboardButton(phone);
  await expect(page.getByRole("main", { name: "Keyboard screen" })).toBeVisible();
  expect(requests.count).toBe(3);
});

test("where a new version replaced the chunks, the page reloads into it once no control is held", async ({
  page,
  phone,
  host,
}) => {
  await withoutServiceWorker(page);
  const log: string[] = [];
  page.on("console", (m) => log.push(m.text()));
  let loads = 0;
  page.on("load", () => loads++);
  // The chunk's first request waits until A is held, then the old build's files are gone.
  let deploy!: () => void;
  const deployed = new Promise<void>((done) => {
    deploy = done;
  });
  await routeKeyboardChunk(page, async (_, route) => {
    await deployed;
    await route.fulfill({ status: 404, body: "gone" });
  });
  // The page the server now serves names another entry script.
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      if (route.request().isNavigationRequest()) return route.continue();
      const served = await (await route.fetch()).text();
      await route.fulfill({
        contentType: "text/html",
        body: served.replace(/\/assets\/index-[^"]+\.js/, "/assets/index-NEWBUILD.js"),
      });
    },
  );
  await phone.open(`${host.appUrl}?debug`);
  const a = await phone.hold("A");
  deploy();
  await expect.poll(() => log.some((l) => l.includes("a new version is served"))).toBe(true);
  expect(loads).toBe(1);
  await a.lift();
  await expect.poll(() => loads).toBe(2);
  // The reloaded page is still refused the chunk, and does not reload again for the same version.
  await expect.poll(() => log.some((l) => l.includes("already reloaded"))).toBe(true);
  expect(loads).toBe(2);
  await expect(page.getByRole("main", { name: "Gamepad" })).toBeVisible();
});

test("the gamepad screen comes up without the link's and the menu's code, which follow it; the menu then opens", async ({
  page,
  phone,
  host,
}) => {
  await page.addInitScript(() => {
    const first = { shownAt: Number.NaN };
    Object.assign(globalThis, { __firstScreen: first });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('main[aria-label="Gamepad"]')) return;
      first.shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await phone.open(host.appUrl);
  const later = () =>
    page.evaluate(() => {
      const { shownAt } = (globalThis as unknown as { __firstScreen: { shownAt: number } }).__firstScreen;
      const starts = performance
        .getEntriesByType("resource")
        .filter((e) => /\/assets\/(socket-service|linking|menu)-[^/]*\.js$/.test(e.name))
        .map((e) => e.startTime);
      return { shownAt, starts };
    });
  // Each of the three is asked for once the screen is in the page, never with it.
  await expect.poll(async () => (await later()).starts.length).toBe(3);
  const { shownAt, starts } = await later();
  for (const start of starts) expect(start).toBeGreaterThan(shownAt);
  await phone.tap("Panel");
  await expect(phone.control("Log out")).toBeVisible();
});
