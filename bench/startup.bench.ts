// The weight of what the gamepad screen loads, and the time to its first frame on a slow phone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchChromium, newPhoneContext, startLocalHost } from "../e2e/harness";

const dist = fileURLToPath(new URL("../dist", import.meta.url));

function startupScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const urls = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(urls)];
}

function gzipSize(url: string): number {
  return gzipSync(readFileSync(join(dist, url)), { level: 9 }).length;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function firstFrames(runs: number): Promise<Array<{ fcp: number; frame: number }>> {
  const host = await startLocalHost();
  const browser = await launchChromium();
  const out: Array<{ fcp: number; frame: number }> = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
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
const sizes = scripts.map((s) => ({ script: s, gzip: gzipSize(s) }));
const total = sizes.reduce((a, s) => a + s.gzip, 0);
for (const s of sizes) console.log(`  ${s.script}: ${(s.gzip / 1024).toFixed(1)} KB gzip`);
console.log(`gamepad screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip (budget 30 KB)`);

const runs = await firstFrames(5);
console.log(
  `first frame, 4x CPU throttling, median of 5: ${median(runs.map((r) => r.frame)).toFixed(0)} ms ` +
    `(first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms)`,
);
console.log(`  runs: ${runs.map((r) => r.frame.toFixed(0)).join(", ")} ms`);
