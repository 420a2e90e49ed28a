/*
 * Checks what the browser gets when it opens the app on a phone: that it counts as installable,
 * that inline script is blocked, and that the image preloads match the pictures fetched. Each test
 * opens the host's URL and then questions the page through DevTools, the console or the DOM.
 */
import { expect, test } from "./harness";

test("the app can be installed to the home screen", async ({ phone, host }) => {
  await phone.open(host.appUrl);
  const { installabilityErrors } = await phone.cdp.send("Page.getInstallabilityErrors");
  // every test context is incognito, which alone blocks installing
  const blocking = installabilityErrors.filter((e) => e.errorId !== "in-incognito");
  expect(blocking).toEqual([]);
  const manifest = await (
    await phone.page.request.get(new URL("/manifest.webmanifest", host.appUrl).href)
  ).json();
  expect(manifest).toMatchObject({ name: "Quaventa", display: "fullscreen", orientation: "landscape" });
});

test("the page's policy refuses inline script", async ({ phone, host }) => {
  const violations: string[] = [];
  // Attached before the page opens, so errors logged during loading are collected as well.
  phone.page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  await phone.open(host.appUrl);
  const ran = await phone.page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "globalThis.__inline = true";
    document.body.append(s);
    // An inline script that is allowed runs during append, so the flag can be read straight away.
    return (globalThis as { __inline?: boolean }).__inline === true;
  });
  expect(ran).toBe(false);
  expect(violations.some((v) => v.includes("Content Security Policy"))).toBe(true);
});

test("the page preloads exactly the pictures the first screen shows", async ({ phone, host }) => {
  await phone.open(host.appUrl);
  await phone.page.waitForLoadState("load");
  const { preloaded, shown } = await phone.page.evaluate(() => ({
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
      (l) => new URL(l.href).pathname,
    ),
    shown: performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith("/assets/controller/")),
  }));
  // the backdrop loads after the page, on purpose
  const controls = [...new Set(shown)].filter((p) => !p.endsWith("/background.svg"));
  // Fetches are deduplicated but preloads are not, so a picture preloaded twice fails here.
  expect([...preloaded].sort()).toEqual(controls.sort());
});
