/**
 * What the untouched, linked gamepad screen costs in CPU, across all of Chromium's processes, read
 * from /proc/<pid>/task/<tid>/schedstat (so every thread counts, the display compositor's too),
 * against pages made from a screenshot of that same screen, one page at a time, interleaved:
 * - the app, linked to the local host, with motion and with `prefers-reduced-motion: reduce`;
 * - the screenshot with one composited CSS opacity animation, over the top stroke's region (300 x
 *   67 px at the top centre), on the strokes' own timing (2 s each way, ease-in-out);
 * - the same over all three strokes' regions: the compositor redraws one rectangle a frame, the
 *   bounds of everything that changed, so animations at the top and in both bottom corners redraw
 *   the whole screen, whatever animates them;
 * - the still screenshot.
 * Phone emulation (844 x 390 at 3x), no CPU throttling; software compositing, as on these machines.
 * Run: npx vite build && npx tsx bench/idle-cpu.bench.ts
 * ROUNDS=n measurements of each page (default 3); APP_DIST=dir for another build of the app;
 * COMPARE=name:dir,name:dir adds other builds, with motion, to the same interleaved run.
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { launchChromium, newPhoneContext, TEST_HISTORY_BYTES } from "../e2e/harness";
import { startTestHost as startHost } from "../host/test-support/test-host";
import { serveFiles } from "./serve-files";
import { cpuPerSecond, type ThreadLoad, threadTimes } from "./thread-cpu";

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** After the screen is up: the service worker's precache and the other screens' prefetch are done by then. */
const SETTLE_MS = 4000;
const WINDOW_MS = 5000;
/** The whole run stops by then, whatever happens. */
const RUN_LIMIT_MS = 15 * 60_000;

const COMPARED = (process.env.COMPARE ?? "")
  .split(",")
  .filter(Boolean)
  .map((pair) => {
    const [name, dir] = pair.split(":");
    return { kind: `app (${name})`, dir };
  });
const KINDS = [
  "app",
  "app, reduced motion",
  "composited animation",
  "still screenshot",
  "composited, three regions",
  ...COMPARED.map((c) => c.kind),
] as const;
type Kind = (typeof KINDS)[number];

/** The threads each figure names; "total" is every thread of every process. */
const PARTS = {
  "page main": (t: ThreadLoad) => t.process === "renderer" && t.main,
  worker: (t: ThreadLoad) => t.name.startsWith("DedicatedWorker"),
  "display compositor": (t: ThreadLoad) => t.name.startsWith("VizCompositor"),
  total: () => true,
} as const;
type Part = keyof typeof PARTS;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function still(): string {
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#000}img{display:block;width:844px;height:390px}</style>
<img src="/shot.png" alt="">`;
}

function composited3(): string {
  return `${still()}
<style>
@keyframes breathe { from { opacity: 1 } to { opacity: 0.4 } }
div { position: absolute; will-change: opacity; animation: breathe 2s ease-in-out infinite alternate }
</style><div style="left:272px;top:8px;width:300px;height:67px;background:url(/shot.png) -272px -8px / 844px 390px"></div>
<div style="left:0;top:334px;width:100px;height:52px;background:url(/shot.png) 0 -334px / 844px 390px"></div>
<div style="left:744px;top:334px;width:100px;height:52px;background:url(/shot.png) -744px -334px / 844px 390px"></div>`;
}

function composited(): string {
  // the top stroke's region of the same shot over the shot, breathing in opacity on the compositor
  return `${still()}
<style>
@keyframes breathe { from { opacity: 1 } to { opacity: 0.4 } }
div { position: absolute; left: 272px; top: 8px; width: 300px; height: 67px; will-change: opacity;
  background: url(/shot.png) -272px -8px / 844px 390px; animation: breathe 2s ease-in-out infinite alternate }
</style><div></div>`;
}

async function linkedApp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('main[aria-label="Gamepad"]').waitFor();
  await page.locator('[aria-label="Scan QR code"]').waitFor({ state: "detached", timeout: 15_000 });
}

async function measure(open: () => Promise<void>): Promise<Record<Part, number> & { threads: ThreadLoad[] }> {
  await open();
  await sleep(SETTLE_MS);
  const before = threadTimes();
  await sleep(WINDOW_MS);
  const threads = cpuPerSecond(before, threadTimes(), WINDOW_MS / 1000);
  const sum = (part: Part) => threads.filter((t) => PARTS[part](t)).reduce((a, t) => a + t.msPerS, 0);
  return {
    "page main": sum("page main"),
    worker: sum("worker"),
    "display compositor": sum("display compositor"),
    total: sum("total"),
    threads,
  };
}

async function main(): Promise<void> {
  const host = await startHost({
    http: true,
    hostname: "127.0.0.1",
    quiet: true,
    historyBytes: TEST_HISTORY_BYTES,
    ...(process.env.APP_DIST ? { distDir: process.env.APP_DIST } : {}),
  });
  let browser: Browser | undefined;
  let stopOthers: (() => Promise<unknown>) | undefined;
  let server: Awaited<ReturnType<typeof serveFiles>>["server"] | undefined;
  try {
    browser = await launchChromium();
    const b = browser;
    const inContext = async (
      reducedMotion: "reduce" | "no-preference",
      fn: (c: BrowserContext) => Promise<void>,
    ) => {
      const context = await newPhoneContext(b, { reducedMotion });
      try {
        await fn(context);
      } finally {
        await context.close();
      }
    };
    // The screenshot of the linked, idle screen, taken once and served beside the two pages.
    let shot: Buffer | undefined;
    await inContext("reduce", async (context) => {
      await linkedApp(context, host.appLinkUrl);
      await sleep(1000);
      shot = await context.pages()[0].screenshot();
    });
    const served = await serveFiles({
      "/still.html": still(),
      "/composited.html": composited(),
      "/composited3.html": composited3(),
      "/shot.png": shot ?? "",
    });
    server = served.server;
    const others = await Promise.all(
      COMPARED.map((c) => startHost({ http: true, hostname: "127.0.0.1", quiet: true, distDir: c.dir })),
    );
    stopOthers = () => Promise.all(others.map((h) => h.close()));
    const opens: Record<Kind, { motion: "reduce" | "no-preference"; url: string; app: boolean }> = {
      ...Object.fromEntries(
        COMPARED.map((c, i) => [c.kind, { motion: "no-preference", url: others[i].appLinkUrl, app: true }]),
      ),
      app: { motion: "no-preference", url: host.appLinkUrl, app: true },
      "app, reduced motion": { motion: "reduce", url: host.appLinkUrl, app: true },
      "composited animation": {
        motion: "no-preference",
        url: `${served.origin}/composited.html`,
        app: false,
      },
      "still screenshot": { motion: "no-preference", url: `${served.origin}/still.html`, app: false },
      "composited, three regions": {
        motion: "no-preference",
        url: `${served.origin}/composited3.html`,
        app: false,
      },
    };
    const figures = new Map<Kind, Array<Record<Part, number> & { threads: ThreadLoad[] }>>(
      KINDS.map((k) => [k, []]),
    );
    console.log(
      `idle CPU, all of Chromium's threads, 844 x 390 at 3x, 1x CPU, ${WINDOW_MS / 1000} s windows after ${SETTLE_MS / 1000} s settling, ${ROUNDS} rounds interleaved`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      // each round in another order, so that no page always follows the same one
      const order = [...KINDS.slice(round % KINDS.length), ...KINDS.slice(0, round % KINDS.length)];
      for (const kind of order) {
        const { motion, url, app } = opens[kind];
        await inContext(motion, async (context) => {
          const open = app
            ? () => linkedApp(context, url)
            : async () => {
                await (await context.newPage()).goto(url);
              };
          figures.get(kind)?.push(await measure(open));
        });
      }
    }
    const medianOf = (kind: Kind, part: Part) => median((figures.get(kind) ?? []).map((f) => f[part]));
    for (const kind of KINDS) {
      const runs = figures.get(kind) ?? [];
      const parts = (Object.keys(PARTS) as Part[])
        .map((p) => `${p} ${medianOf(kind, p).toFixed(1)}`)
        .join(", ");
      console.log(`${kind}: ${parts} ms/s (medians)`);
      console.log(`  total per run: ${runs.map((r) => r.total.toFixed(1)).join(", ")} ms/s`);
      if (process.env.THREADS) {
        const byName = new Map<string, number>();
        for (const t of runs.at(-1)?.threads ?? []) {
          const name = t.main ? `${t.process} main` : t.name;
          byName.set(name, (byName.get(name) ?? 0) + t.msPerS);
        }
        const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
        console.log(
          `  busiest threads (last run): ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(", ")}`,
        );
      }
    }
    const ratio = (a: Kind, b: Kind) => medianOf(a, "total") / medianOf(b, "total");
    const verdict = (x: number, target: number) =>
      `${x.toFixed(2)}x (target <= ${target}: ${x <= target ? "reached" : "MISSED"})`;
    console.log(`app / composited animation: ${verdict(ratio("app", "composited animation"), 1.5)}`);
    console.log(
      `app / composited animation over the three strokes' regions: ${ratio("app", "composited, three regions").toFixed(2)}x`,
    );
    console.log(
      `app, reduced motion / still screenshot: ${verdict(ratio("app, reduced motion", "still screenshot"), 3)}`,
    );
    const perRun = (a: Kind, b: Kind) =>
      (figures.get(a) ?? [])
        .map((f, i) => (f.total / (figures.get(b)?.[i]?.total ?? Number.NaN)).toFixed(2))
        .join(", ");
    console.log(
      `  per round: app / composited ${perRun("app", "composited animation")}; reduced / still ${perRun("app, reduced motion", "still screenshot")}`,
    );
  } finally {
    await browser?.close();
    server?.close();
    await stopOthers?.();
    await host.close();
  }
}

const limit = setTimeout(() => {
  console.error(`idle-cpu bench: stopped after ${RUN_LIMIT_MS / 60_000} min`);
  process.exit(1);
}, RUN_LIMIT_MS);
await main();
clearTimeout(limit);
