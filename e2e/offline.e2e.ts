/*
 * Checks that the app starts and works from its service worker's cache, that the host's own pages
 * bypass that cache, and that a new version waits its turn. Each test first waits for the worker
 * to control the page, since until then requests go straight to the server and would prove
 * nothing. The two tests without a server share one setup: a phone that films the host's QR code,
 * visits once, loses its network and is then restarted from the cache.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEFAULT_DIST } from "../host/host";
import { startTestHost } from "../host/test-support/test-host";
import { expect, newPhoneContext, test } from "./harness";
import { pairWithHost, phoneFilming, STATUS, scannerRecord, watchScanner } from "./pairing";

/** Waits until the service worker is active and controls the page, and returns what it precached. */
async function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page: a first visit is loaded
    // without one and is taken over a little later.
    await navigator.serviceWorker.ready;
    // The controller is looked at first because the change may already have happened, and its
    // event would not come again. No await lies between the look and the listener, so the event
    // cannot slip through.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
      );
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Only the path is kept, so the origin or a query in a cache key does not matter to the
      // patterns.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test("the service worker registers and precaches the app, its pictures and the decoder", async ({
  phone,
  host,
}) => {
  await phone.open(host.appUrl);
  const urls = await precached(phone.page);
  // The names of built files carry a changing part, which the patterns leave open.
  for (const pattern of [
    /^\/index\.html$/,
    /^\/manifest\.webmanifest$/,
    /^\/assets\/index-[\w-]+\.js$/,
    /^\/assets\/scanner-screen-[\w-]+\.js$/,
    /^\/assets\/keyboard-screen-[\w-]+\.js$/,
    /^\/assets\/ponyfill-[\w-]+\.js$/,
    /^\/assets\/zxing_reader-[\w-]+\.wasm$/,
    /^\/assets\/controller\/.+\.svg$/,
    /^\/assets\/controller\/stick\.webp$/,
    /^\/icons\/icon-maskable-512\.png$/,
  ])
    expect(
      urls.some((u) => pattern.test(u)),
      `${pattern} precached`,
    ).toBe(true);
  const scope = await phone.page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.scope,
  );
  // A scope at the root lets the worker control any page of the app's origin.
  expect(scope).toBe(new URL("/", host.appUrl).href);
});

/** A phone filming the host's link QR code that has visited the app once and has it precached. */
async function visitedOnce() {
  const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
  const camera = await phoneFilming(host.linkUrl, host.appUrl, { beforeOpen: watchScanner });
  const errors: string[] = [];
  camera.page.on("pageerror", (e) => errors.push(String(e)));
  // The cache must be complete before a test cuts the network.
  await precached(camera.page);
  return {
    ...camera,
    host,
    errors,
    async restart() {
      const reload = await camera.page.reload();
      // The document must come from the worker; a reload answered by the server would let the
      // tests pass without the cache.
      expect(reload?.fromServiceWorker()).toBe(true);
      await camera.page.getByRole("main", { name: "Gamepad" }).waitFor();
      await camera.phone.frames(2);
    },
    // Placed after the spread so that it replaces the camera's own close; the browser side goes
    // first, then the host.
    close: async () => {
      await camera.close();
      await host.close();
    },
  };
}

test("offline, the app starts from its cache and the scanner decodes with its cached decoder", async () => {
  const visited = await visitedOnce();
  try {
    const { context, page, phone, errors } = visited;
    await context.setOffline(true);
    await visited.restart();
    const links: string[] = [];
    // Listening starts after the restart, so the first link recorded is the one made by the scan.
    page.on("websocket", (w) => links.push(w.url()));
    await phone.tap("Scan QR code");
    // Chromium's offline mode cuts loopback sockets too, so the decoded link fails to open here.
    await expect.poll(async () => (await scannerRecord(page)).statuses).toContain(STATUS.failure);
    // The app adds controller=1 to the scanned address, and the rest must be exactly what the QR
    // code held.
    expect(links[0]).toBe(`${visited.host.linkUrl}&controller=1`);
    expect(errors).toEqual([]);
  } finally {
    await visited.close();
  }
});

test("with no server for the app but the host on the network, the cached app pairs", async () => {
  const visited = await visitedOnce();
  try {
    const { context, phone, host, errors } = visited;
    // Nothing answers over HTTP any more; only the host's link is reachable.
    await context.route("**", (route) => route.abort("internetdisconnected"));
    await visited.restart();
    // Request routing does not touch WebSockets, so the link can still open while HTTP requests
    // fail.
    await pairWithHost(phone, host);
    expect(errors).toEqual([]);
  } finally {
    await visited.close();
  }
});

test("the host's own pages are not answered with the app", async ({ phone, host }) => {
  await phone.open(host.appUrl);
  // Without a controlling worker the check below would hold trivially; with one, it shows that the
  // worker lets this navigation through to the host.
  await precached(phone.page);
  const pairing = await phone.page.goto(new URL("/pair", host.appUrl).href);
  expect(pairing?.fromServiceWorker()).toBe(false);
});

test("a new version waits in the background and takes over at the next start", async ({ browser }) => {
  // The test changes the worker's script, so it serves a copy and leaves the shared build as it
  // is.
  const dist = mkdtempSync(join(tmpdir(), "quaventa-dist-"));
  cpSync(DEFAULT_DIST, dist, { recursive: true });
  const host = await startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    distDir: dist,
  });
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(host.appUrl);
    await precached(page);
    await page.evaluate(() => {
      // The mark lives as long as the document, so a reload by the update would wipe it.
      (globalThis as { __running?: boolean }).__running = true;
    });

    // The browser compares the worker script byte by byte on an update, so a comment is enough to
    // make a new version.
    appendFileSync(join(dist, "sw.js"), "\n// next version\n");
    const running = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      // The new worker may be installed already by the time this runs; then it is found as waiting
      // and no event is awaited.
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== "installed")
        await new Promise<void>((done) =>
          next.addEventListener("statechange", () => next.state === "installed" && done()),
        );
      return {
        waiting: registration.waiting !== null,
        sameController: navigator.serviceWorker.controller === registration.active,
        pageKept: (globalThis as { __running?: boolean }).__running === true,
      };
    });
    expect(running).toEqual({ waiting: true, sameController: true, pageKept: true });

    // A waiting worker takes over once no page uses the old one, so this page is closed before the
    // next opens.
    await page.close();
    const next = await context.newPage();
    await next.goto(host.appUrl);
    // Activation runs on its own after the page has loaded, hence the poll.
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting === null && registration.active?.state === "activated";
        }),
      )
      .toBe(true);
  } finally {
    await context.close();
    await host.close();
    // The folder goes last, once the host that serves from it has closed.
    rmSync(dist, { recursive: true, force: true });
  }
});
