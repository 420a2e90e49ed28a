// The weight of what the gamepad screen loads, what it fetches before the scanner opens, and the
// time to its first frame on a slow phone.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Request } from "@playwright/test";
import { launchChromium, newPhoneContext, startLocalHost } from "../e2e/harness";
import { phoneFilming } from "../e2e/pairing";
import { brotliBytes, kb } from "./compressed";

/**
 * Resolved from this module, not the working directory; the build must already be there.
 */
const dist = fileURLToPath(new URL("../dist", import.meta.url));

/**
 * Reads the built index.html without running it and takes the .js URLs of its script and link
 * tags, so preloaded modules count beside the entry script. The set keeps a URL named twice from
 * being added twice to the totals.
 */
function startupScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const urls = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(urls)];
}

/**
 * A leading slash in the URL does no harm: join puts /assets/a.js at dist/assets/a.js, where
 * resolve would take it as an absolute path.
 */
function gzipSize(url: string): number {
  return gzipSync(readFileSync(join(dist, url)), { level: 9 }).length;
}

function brotliSize(url: string): number {
  return brotliBytes(readFileSync(join(dist, url)));
}

/** The built files of the scanner: its screen, the decoder's ponyfill and the decoder's wasm. */
function scannerFiles(): Array<{ part: string; url: string }> {
  const assets = readdirSync(join(dist, "assets"));
  // The build puts a varying part in these names, so they are found by pattern; several matches
  // each give an entry, and none gives an empty list.
  const find = (part: string, pattern: RegExp) =>
    assets.filter((f) => pattern.test(f)).map((f) => ({ part, url: `/assets/${f}` }));
  return [
    ...find("scanner screen", /^scanner-screen-.*\.js$/),
    ...find("QR decoder code", /^ponyfill-.*\.js$/),
    ...find("QR decoder wasm", /^zxing_reader-.*\.wasm$/),
  ];
}

type Phase = "first load" | "2 s idle" | "scanner open";

/**
 * Loads the app with a camera filming a blank page, records every request (the page's and its
 * service worker's) by phase: the first load, the 2 s after it (when the other screens are
 * prefetched) and the scanner's first seconds.
 */
async function requestsByPhase(): Promise<Map<string, { phase: Phase; by: string }>> {
  const host = await startLocalHost();
  const seen = new Map<string, { phase: Phase; by: string }>();
  // The listener below reads this variable at each request, so it must change before the step
  // whose requests it labels.
  let phase: Phase = "first load";
  const note = (request: Request) => {
    const path = new URL(request.url()).pathname;
    const by = request.serviceWorker() ? "service worker" : "page";
    // The first sighting wins: a file fetched at first load and again with the scanner open stays
    // under first load. The requester is in the key, so page and service worker get separate
    // entries for one path.
    if (!seen.has(`${path} ${by}`)) seen.set(`${path} ${by}`, { phase, by });
  };
  const camera = await phoneFilming({ blank: true }, host.appUrl, {
    // Listening on the context also hears the service worker, and doing so before the app opens
    // catches the first load.
    beforeOpen: async (page) => {
      page.context().on("request", note);
    },
  });
  try {
    await camera.page.waitForLoadState("load");
    phase = "2 s idle";
    await camera.page.waitForTimeout(2000);
    phase = "scanner open";
    await camera.phone.tap("Scan QR code");
    // A timeout here is only logged, so the phases recorded so far are still reported.
    await camera.page
      .waitForRequest((r) => r.url().endsWith(".wasm"), { timeout: 5000 })
      .catch(() => console.log("  (no wasm was requested within 5 s of opening the scanner)"));
    await camera.page.waitForTimeout(500);
  } finally {
    await camera.close();
    await host.close();
  }
  return seen;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count gives the upper of the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Each run gets a new context, so no run starts with files cached by the one before; the browser
 * itself is shared.
 */
async function firstFrames(runs: number): Promise<Array<{ fcp: number; frame: number }>> {
  const host = await startLocalHost();
  const browser = await launchChromium();
  const out: Array<{ fcp: number; frame: number }> = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // Installed before navigation so the observer sees the screen being added. The first
      // animation callback still comes before that frame is painted; the second starts the next
      // frame, and its time, counted from navigation start, is the result.
      await page.addInitScript(() => {
        const g = globalThis as { __firstFrame?: number };
        new MutationObserver((_, obs) => {
          if (document.querySelector(".gamepad-screen")) {
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame((t) => (g.__firstFrame = t)));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const cdp = await context.newCDPSession(page);
      // Set before goto, so that loading and running the scripts are slowed too.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(host.appUrl);
      await page.waitForFunction(() => (globalThis as { __firstFrame?: number }).__firstFrame !== undefined);
      const result = await page.evaluate(() => ({
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        frame: (globalThis as { __firstFrame?: number }).__firstFrame ?? Number.NaN,
      }));
      out.push(result);
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
  return out;
}

const scripts = startupScripts();
const sizes = scripts.map((s) => ({ script: s, gzip: gzipSize(s), brotli: brotliSize(s) }));
/**
 * Files are compressed one by one and then added, as each is a response of its own.
 */
const total = sizes.reduce((a, s) => a + s.gzip, 0);
const totalBrotli = sizes.reduce((a, s) => a + s.brotli, 0);
for (const s of sizes) console.log(`  ${s.script}: ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`);
console.log(`gamepad screen JavaScript: ${kb(total)} gzip (budget 30 KB)`);
console.log(`first-load JavaScript: ${kb(totalBrotli)} brotli (target 25 KB)`);

const scanner = scannerFiles();
console.log("scanner, loaded apart from the first load:");
for (const f of scanner) {
  const raw = readFileSync(join(dist, f.url)).length;
  console.log(
    `  ${f.part} ${f.url}: ${kb(raw)} raw, ${kb(gzipSize(f.url))} gzip, ${kb(brotliSize(f.url))} brotli`,
  );
}

const requests = await requestsByPhase();
console.log("code requested, by phase (first load, 2 s idle, scanner open):");
/**
 * Keys look like "/assets/a.js page"; the part before the space is the path.
 */
const isCode = (key: string) => /\.(js|wasm)$/.test(key.split(" ")[0]);
for (const [key, r] of requests) if (isCode(key)) console.log(`  ${r.phase}: ${key.split(" ")[0]} (${r.by})`);
for (const phase of ["first load", "2 s idle", "scanner open"]) {
  // Counts entries, so a picture fetched by both page and service worker counts twice.
  const others = [...requests].filter(([key, r]) => r.phase === phase && !isCode(key)).length;
  console.log(`  ${phase}: ${others} other files (pictures, styles, icons, manifest, pages)`);
}
for (const f of scanner) {
  // The space after the URL ends the match at the full path, leaving only the requester to vary.
  const early = [...requests]
    .filter(([key, r]) => key.startsWith(`${f.url} `) && r.phase !== "scanner open")
    .map(([, r]) => `${r.phase} by the ${r.by}`);
  const verdict = early.length
    ? `requested before the scanner opened (${early.join(", ")})`
    : "not requested before the scanner opened";
  console.log(`  ${f.part}: ${verdict}`);
}

/**
 * The two medians are taken separately, so they may come from different runs.
 */
const runs = await firstFrames(5);
console.log(
  `first frame, 4x CPU throttling, median of 5: ${median(runs.map((r) => r.frame)).toFixed(0)} ms ` +
    `(first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms)`,
);
console.log(`  runs: ${runs.map((r) => r.frame.toFixed(0)).join(", ")} ms`);
