/**
 * The first screen on a slow link: the bytes fetched until the gamepad screen shows (by the page and
 * its workers, as the host serves them brotli-compressed: JS, CSS, pictures, the rest), which of those
 * the host serves a second time once the service worker has installed, the console's warnings on load; then Lighthouse's time to
 * interactive for the app against a one-file floor page, interleaved, median of 5.
 * Throttling: Lighthouse's simulated mobile slow 4G (150 ms round trip, 1.6 Mbit/s down) with 4x CPU.
 * Run: npx vite build && npx tsx bench/first-screen.bench.ts
 * RUNS=n Lighthouse runs of each page (default 5); APP_DIST=dir for another build of the app.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { countingProxy } from "../e2e/counting-proxy";
import { launchChromium, newPhoneContext, TEST_HISTORY_BYTES } from "../e2e/harness";
import { DEFAULT_DIST } from "../host/host";
import { type TestHost as RunningHost, startTestHost as startHost } from "../host/test-support/test-host";
import { brotliBytes, kb } from "./compressed";
import { startChromium, stopChromium } from "./devtools-chromium";
import { serveFiles } from "./serve-files";

const RUNS = Number(process.env.RUNS ?? 5);
const dist = process.env.APP_DIST ?? DEFAULT_DIST;
/** Late warnings (an unused preload is reported a few seconds after load) are waited for this long. */
const WARNINGS_MS = 4000;

const FLOOR = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title>
<style>body{margin:0;background:#111;color:#eee;font:16px sans-serif}</style><main>Gamepad</main></html>`;

type Kind = "JS" | "CSS" | "pictures" | "other";

function kindOf(path: string): Kind {
  if (path.endsWith(".js")) return "JS";
  if (path.endsWith(".css")) return "CSS";
  if (/\.(png|svg|webp|avif)$/.test(path)) return "pictures";
  return "other";
}

function builtFile(path: string): string | undefined {
  const file = join(dist, path === "/" ? "index.html" : path.slice(1));
  return existsSync(file) ? file : undefined;
}

/**
 * Loads the app once, unthrottled: what it fetched until its gamepad screen showed, and which of
 * those the host served twice once the service worker had installed.
 */
async function firstLoad(host: RunningHost) {
  const proxy = await countingProxy(host);
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const byPage = new Set<string>();
    let shown = false;
    context.on("request", (r) => {
      if (!/^https?:/.test(r.url())) return; // pictures the page made itself (blob:, data:)
      const url = new URL(r.url());
      if (url.origin === proxy.origin && !r.serviceWorker() && !shown) byPage.add(url.pathname);
    });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
    });
    await page.goto(`${proxy.origin}/`);
    await page.locator('main[aria-label="Gamepad"]').waitFor();
    await page.waitForLoadState("load");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shown = true;
    await page.waitForTimeout(WARNINGS_MS);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    const again = [...byPage].filter((p) => (proxy.served.get(p) ?? 0) > 1);
    return { byPage: [...byPage], again, warnings };
  } finally {
    await browser.close();
    proxy.close();
  }
}

/**
 * Lighthouse's simulated time to interactive, and its largest contentful paint: the simulation takes
 * interactive as the later of that paint and the end of the last task over 50 ms.
 */
async function interactiveMs(port: number, url: string): Promise<{ interactive: number; paint: number }> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  const audits = result?.lhr.audits;
  const interactive = audits?.interactive?.numericValue;
  if (interactive === undefined) throw new Error(`Lighthouse gave no time to interactive for ${url}`);
  return { interactive, paint: audits?.["largest-contentful-paint"]?.numericValue ?? Number.NaN };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const host = await startHost({
  http: true,
  hostname: "127.0.0.1",
  quiet: true,
  historyBytes: TEST_HISTORY_BYTES,
  distDir: dist,
});
const floor = await serveFiles({ "/": FLOOR });
const profile = mkdtempSync(join(tmpdir(), "quaventa-first-screen-"));
try {
  const load = await firstLoad(host);
  const totals: Record<Kind, number> = { JS: 0, CSS: 0, pictures: 0, other: 0 };
  console.log("fetched until the gamepad screen shows (page and its workers), brotli:");
  for (const path of load.byPage.sort()) {
    const file = builtFile(path);
    const size = file ? brotliBytes(readFileSync(file)) : 0;
    totals[kindOf(path)] += size;
    console.log(`  ${path}: ${file ? kb(size) : "(not a built file)"}`);
  }
  const all = Object.values(totals).reduce((a, x) => a + x, 0);
  console.log(
    `  JS ${kb(totals.JS)} (target <= 25 KB), CSS ${kb(totals.CSS)}, pictures ${kb(totals.pictures)}, ` +
      `other ${kb(totals.other)}; ${kb(all)} in all, ${load.byPage.length} files`,
  );
  console.log(
    `  served twice once the service worker installed: ${load.again.length ? load.again.join(", ") : "none"} (target: none)`,
  );
  console.log(`  console warnings and errors on load: ${load.warnings.length ? "" : "none"}`);
  for (const w of load.warnings) console.log(`    ${w.slice(0, 200)}`);

  const { chrome, port } = await startChromium(profile);
  try {
    const runs: Record<"app" | "floor", number[]> = { app: [], floor: [] };
    const appPaints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternating which goes first, so that neither always runs on a warmer browser
      const order: Array<"app" | "floor"> = i % 2 ? ["floor", "app"] : ["app", "floor"];
      for (const which of order) {
        const run = await interactiveMs(port, which === "app" ? host.appUrl : `${floor.origin}/`);
        runs[which].push(run.interactive);
        if (which === "app") appPaints.push(run.paint);
      }
    }
    const [app, bare] = [median(runs.app), median(runs.floor)];
    console.log(
      `time to interactive, Lighthouse ${RUNS} runs each, simulated slow 4G (150 ms RTT, 1.6 Mbit/s) with 4x CPU:`,
    );
    console.log(`  app ${app.toFixed(0)} ms (runs ${runs.app.map((x) => x.toFixed(0)).join(", ")})`);
    console.log(`  app's largest contentful paint, simulated: ${median(appPaints).toFixed(0)} ms`);
    console.log(
      `  one-file floor page ${bare.toFixed(0)} ms (runs ${runs.floor.map((x) => x.toFixed(0)).join(", ")})`,
    );
    const ratio = app / bare;
    console.log(
      `  app / floor: ${ratio.toFixed(2)}x (target <= 1.5: ${ratio <= 1.5 ? "reached" : "MISSED"})`,
    );
  } finally {
    await stopChromium(chrome);
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  floor.server.close();
  await host.close();
}
