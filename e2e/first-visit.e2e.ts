import { countingProxy } from "./counting-proxy";
import { expect, test } from "./harness";

test("the first visit fetches nothing twice: the service worker precaches what the page loaded from the HTTP cache", async ({
  context,
  host,
}) => {
  const proxy = await countingProxy(host);
  try {
    const page = await context.newPage();
    await page.goto(`${proxy.origin}/`);
    await page.getByRole("main", { name: "Gamepad" }).waitFor();
    const precached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    // the page's own script and pictures are in the precache, yet the host served each once
    expect(precached).toEqual(expect.arrayContaining(["/index.html", "/assets/controller/buttons/A.svg"]));
    expect(precached.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
    const twice = [...proxy.served].filter(([, n]) => n > 1).map(([path]) => path);
    expect(twice).toEqual([]);
    // and the files the page did not load were fetched for the precache, once
    expect(proxy.served.get(precached.find((p) => p.endsWith(".wasm")) ?? "")).toBe(1);
  } finally {
    proxy.close();
  }
});
