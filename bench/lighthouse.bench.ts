/**
 * Lighthouse on the built app served by the local host over plain HTTP, mobile preset (its default
 * form factor and simulated throttling): performance, accessibility and best-practices, with the
 * audits that hold a category under 95. Then the browser's own installability check on the app.
 * Run: npx vite build && npx tsx bench/lighthouse.bench.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { startLocalHost } from "../e2e/harness";
import { startChromium, stopChromium } from "./devtools-chromium";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const TARGETS: Partial<Record<(typeof CATEGORIES)[number], number>> = { performance: 95, accessibility: 95 };
const SHOW_AUDITS_UNDER = 95;

/**
 * What keeps the app from being installed, from a normal (not incognito) profile of the same
 * browser, and the page's own largest contentful paint (Lighthouse's LCP element gatherer fails
 * on this Chromium's traces).
 */
async function loadedApp(port: number, url: string): Promise<{ errors: string[]; lcp: string }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.locator("#app > *").first().waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    const lcp = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & {
              element?: Element;
              url?: string;
              size?: number;
            };
            const what = last.url || last.element?.outerHTML.slice(0, 120) || "?";
            done(`${last.startTime.toFixed(0)} ms, ${last.size} px², ${what}`);
          }).observe({ type: "largest-contentful-paint", buffered: true });
        }),
    );
    await page.close();
    const errors = installabilityErrors.map(
      (e) =>
        `${e.errorId}${e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(", ")})` : ""}`,
    );
    return { errors, lcp };
  } finally {
    // leaves the browser running: it is ended below with its process
    await browser.close().catch(() => {});
  }
}

const host = await startLocalHost();
const profile = mkdtempSync(join(tmpdir(), "quaventa-lighthouse-"));
const { chrome, port } = await startChromium(profile);
try {
  const started = performance.now();
  const result = await lighthouse(host.appUrl, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  // LIGHTHOUSE_REPORT=file.json keeps the whole report for a closer look
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s, on ${host.appUrl}`,
  );
  if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const score = category.score === null ? Number.NaN : Math.round(category.score * 100);
    const target = TARGETS[id];
    console.log(`${category.title}: ${score}${target ? ` (target >= ${target})` : ""}`);
    if (!(score >= SHOW_AUDITS_UNDER)) {
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 && id !== "performance") continue;
        if (audit.score === null || audit.score >= 0.9) continue;
        const shown = audit.displayValue ? `, ${audit.displayValue}` : "";
        console.log(`  ${audit.id}: ${audit.title} (score ${audit.score.toFixed(2)}${shown})`);
      }
    }
  }
  const metrics = [
    "first-contentful-paint",
    "largest-contentful-paint",
    "total-blocking-time",
    "cumulative-layout-shift",
    "speed-index",
  ];
  console.log(`  metrics: ${metrics.map((m) => `${m} ${lhr.audits[m]?.displayValue ?? "?"}`).join(", ")}`);

  const { errors, lcp } = await loadedApp(port, host.appUrl);
  console.log(`  largest contentful paint in the page, unthrottled: ${lcp}`);
  const blocking = errors.filter((e) => !e.startsWith("in-incognito"));
  console.log(
    `installability (CDP Page.getInstallabilityErrors, normal profile): ${errors.length ? errors.join("; ") : "no errors"}` +
      ` (target: none but in-incognito; ${blocking.length} blocking)`,
  );
} finally {
  await stopChromium(chrome);
  rmSync(profile, { recursive: true, force: true });
  await host.close();
}
