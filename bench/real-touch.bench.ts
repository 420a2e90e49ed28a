/**
 * Touch to host on the browser's own touch path (mouse events turned into touches by the browser,
 * not CDP's Input.dispatchTouchEvent, which holds every touch until an animated page has drawn its
 * next frame), at 1x and 4x CPU throttling, with these pages interleaved in one run:
 * - the app, paired with the local host;
 * - a nipplejs joystick in dynamic mode sending the same axis pairs at the same throttle;
 * - a bare page that only sends;
 * - for taps, that bare page breathing too (bare-touch.html?breathe): the app's backdrop and three
 *   canvases where the app's strokes are, redrawn on every display frame from a worker, in
 *   fullscreen. Not a target: it shows what the screen's look alone costs a touch in this browser.
 * For a stick drag (600 moves on a 60 px circle, 4 ms apart): dispatch-to-host latency of every pair
 * (median, p90), messages/s, frames over 25 ms, main-thread task time per move; and taps on A
 * against the bare page (median, p99).
 * Run: npx vite build && npx tsx bench/real-touch.bench.ts
 * Shorter: DRAGS=1 TAPS=20 (drags per page and rate, taps per page and rate), RATES=1; APP_DIST=dir for
 * another build.
 */
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import type { ReceivedFrame } from "../host/test-support/link-record";
import type { TestHost as RunningHost } from "../host/test-support/test-host";
import { stickAxisValues } from "../protocol/axis-values";
import { directionOf } from "../src/controls/stick-math";
import { percentile } from "./percentile";
import { plainPairedPhone, windowListeners } from "./plain-phone";
import { serveFiles } from "./serve-files";

const DRAGS = Number(process.env.DRAGS ?? 3);
const TAPS = Number(process.env.TAPS ?? 400);
const MOVES = 600;
const MOVE_EVERY_MS = 4;
const RADIUS = 60;
/** Moves per turn of the circle: 2.5 px apart, so no two moves of a turn give the same pair. */
const PER_TURN = 150;
const SLOW_FRAME_MS = 25;
/** RATES=1 (or 4) runs one rate only. */
const RATES = (process.env.RATES ?? "1,4").split(",").map(Number);
/** The whole run stops by then, whatever happens. */
const RUN_LIMIT_MS = 15 * 60_000;

const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sum = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
const fmt = (x: number, digits = 2) => x.toFixed(digits);

type Which = "app" | "nipplejs" | "bare";
const PAGES: readonly Which[] = ["app", "nipplejs", "bare"];
type Tapped = "app" | "bare" | "breathing";
const TAPPED: readonly Tapped[] = ["app", "bare", "breathing"];

interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Where a drag starts. */
  readonly stick: { x: number; y: number };
  /** Paints on every frame from a worker, which a frozen page does not stop. */
  readonly breathes?: boolean;
}

const frozen = new Set<BenchPage>();

function breathe(p: BenchPage, on: boolean): Promise<void> {
  return p.page.evaluate((go) => (globalThis as { breathe?: (on: boolean) => void }).breathe?.(go), on);
}

/** The arrival time of each frame at the host, taken as it is stored, on this process's fine clock. */
function stampArrivals(host: RunningHost) {
  const arrivals = new WeakMap<ReceivedFrame, number>();
  let waiter: ((frame: ReceivedFrame, at: number) => void) | undefined;
  const list = host.received;
  const push = list.push.bind(list);
  list.push = (...frames: ReceivedFrame[]) => {
    const at = epochNow();
    for (const f of frames) {
      arrivals.set(f, at);
      waiter?.(f, at);
    }
    return push(...frames);
  };
  return {
    at: (f: ReceivedFrame) => arrivals.get(f) ?? f.at,
    /** Resolves with the arrival time of the next frame whose message matches. */
    next(pred: (m: Record<string, unknown>) => boolean): Promise<number> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiter = undefined;
          reject(new Error("no matching frame within 5 s"));
        }, 5000);
        waiter = (f, at) => {
          if (typeof f.message !== "object" || f.message === null) return;
          if (!pred(f.message as Record<string, unknown>)) return;
          clearTimeout(timer);
          waiter = undefined;
          resolve(at);
        };
      });
    },
  };
}

// Mouse events on the browser's own touch path: the reply may never come, so none is awaited.
function mouse(cdp: CDPSession, type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, y: number) {
  const pressed = type !== "mouseReleased";
  cdp
    .send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      // a move with the button held is a touch move; with "none" the browser drops it
      button: "left",
      buttons: pressed ? 1 : 0,
      clickCount: type === "mouseMoved" ? 0 : 1,
    })
    .catch(() => {});
}

/** The pair a page sends for a finger (dx, dy) from where it went down: the app's own maths. */
function expectedPair(dx: number, dy: number): [number, number] {
  const { degrees, distance } = directionOf({ x: dx + 85, y: dy + 85 });
  return stickAxisValues(degrees, distance);
}

function circlePoint(i: number): { dx: number; dy: number } {
  const a = (2 * Math.PI * i) / PER_TURN;
  return { dx: Math.round(RADIUS * Math.cos(a)), dy: Math.round(RADIUS * Math.sin(a)) };
}

interface DragFigures {
  latency: number[];
  unmatched: number;
  messages: number;
  seconds: number;
  slowFrames: number;
  taskMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

async function drag(
  host: RunningHost,
  arrivals: ReturnType<typeof stampArrivals>,
  p: BenchPage,
): Promise<DragFigures> {
  await p.page.evaluate((slow) => {
    const g = globalThis as unknown as { __frames: { times: number[]; on: boolean; slow: number } };
    g.__frames = { times: [], on: true, slow };
    const step = (t: number) => {
      if (!g.__frames.on) return;
      g.__frames.times.push(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, SLOW_FRAME_MS);
  const tasksBefore = await taskSeconds(p.cdp);
  const from = host.received.length;
  const { x, y } = p.stick;
  mouse(p.cdp, "mousePressed", x, y);
  await sleep(50);
  const dispatched: number[] = [];
  const start = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    const due = start + i * MOVE_EVERY_MS;
    while (performance.now() < due) await new Promise((r) => setImmediate(r));
    const { dx, dy } = circlePoint(i);
    dispatched.push(epochNow());
    mouse(p.cdp, "mouseMoved", x + dx, y + dy);
  }
  const end = epochNow();
  // the held-back pair of the last moves, then the lift
  await sleep(60);
  const lifted = host.received.length;
  mouse(p.cdp, "mouseReleased", x + circlePoint(MOVES).dx, y + circlePoint(MOVES).dy);
  await sleep(100);
  const tasksAfter = await taskSeconds(p.cdp);
  const slowFrames = await p.page.evaluate(() => {
    const g = globalThis as unknown as { __frames: { times: number[]; on: boolean; slow: number } };
    g.__frames.on = false;
    const t = g.__frames.times;
    let n = 0;
    for (let i = 1; i < t.length; i++) if (t[i] - t[i - 1] > g.__frames.slow) n++;
    return n;
  });
  const frames = host.received.slice(from, lifted);
  const latency: number[] = [];
  let unmatched = 0;
  let messages = 0;
  for (let k = 0; k < frames.length; k++) {
    const m = frames[k].message as { action?: string; axes?: number; value?: number };
    if (m?.action !== "axes") continue;
    messages++;
    const next = frames[k + 1]?.message as { axes?: number; value?: number } | undefined;
    if (m.axes !== 0 || next?.axes !== 1) continue;
    const arrived = arrivals.at(frames[k]);
    const h = m.value as number;
    const v = next.value as number;
    // the newest move dispatched before the pair arrived that gives this pair
    let j = dispatched.length - 1;
    while (j >= 0 && dispatched[j] > arrived) j--;
    const oldest = Math.max(0, j - PER_TURN + 1);
    let found = -1;
    for (; j >= oldest; j--) {
      const { dx, dy } = circlePoint(j + 1);
      const [eh, ev] = expectedPair(dx, dy);
      if (Math.abs(eh - h) <= 2 && Math.abs(ev - v) <= 2) {
        found = j;
        break;
      }
    }
    if (found < 0) unmatched++;
    else latency.push(arrived - dispatched[found]);
  }
  return {
    latency,
    unmatched,
    messages,
    seconds: (end - dispatched[0]) / 1000,
    slowFrames,
    taskMs: (tasksAfter - tasksBefore) * 1000,
  };
}

/** One tap after a random 25-60 ms gap; resolves with the press's dispatch-to-host time. */
async function tap(
  arrivals: ReturnType<typeof stampArrivals>,
  p: BenchPage,
  at: { x: number; y: number },
  releases: boolean,
): Promise<number> {
  await sleep(25 + Math.random() * 35);
  const pressed = arrivals.next((m) => m.action === "button" && m.button === 0 && m.value === 1);
  const t0 = epochNow();
  mouse(p.cdp, "mousePressed", at.x, at.y);
  const t1 = await pressed;
  const released = releases
    ? arrivals.next((m) => m.action === "button" && m.button === 0 && m.value === 0)
    : sleep(5).then(() => 0);
  mouse(p.cdp, "mouseReleased", at.x, at.y);
  await released;
  return t1 - t0;
}

/**
 * Only the page being measured runs: the others are frozen, so they take no time of the renderer's
 * main thread. (The app's strokes worker goes on painting meanwhile, the same for every page.)
 */
async function focus(pages: Record<Which | Tapped, BenchPage>, which: Which | Tapped): Promise<void> {
  for (const [w, p] of Object.entries(pages)) {
    // a page already frozen would never answer `breathe`
    if (w === which || frozen.has(p)) continue;
    if (p.breathes) await breathe(p, false);
    await p.cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    frozen.add(p);
  }
  await pages[which].cdp.send("Page.setWebLifecycleState", { state: "active" });
  frozen.delete(pages[which]);
  if (pages[which].breathes) await breathe(pages[which], true);
  await pages[which].page.bringToFront();
  await sleep(100);
}

async function main(): Promise<void> {
  // APP_DIST measures another build of the app (an older one, for figures before and after a change)
  const paired = await plainPairedPhone(process.env.APP_DIST ? { distDir: process.env.APP_DIST } : {});
  const { host, context } = paired;
  // a listener of the test tools on the app's window would be timed as the app's own
  const foreign = (await windowListeners(paired.cdp)).filter((type) => /^(pointer|touch|mouse)/.test(type));
  if (foreign.length > 0)
    throw new Error(`the app's page carries listeners it did not add: ${foreign.join(", ")}`);
  let server: Server | undefined;
  try {
    const here = (f: string) => readFileSync(new URL(f, import.meta.url));
    const nipple = readFileSync(
      fileURLToPath(import.meta.resolve("nipplejs")).replace(/index\.mjs$/, "index.js"),
    );
    // Served from loopback like the app (a page of another address space may not open loopback sockets).
    const served = await serveFiles({
      "/bare.html": here("bare-touch.html"),
      "/nipple.html": here("nipple-stick.html"),
      "/nipplejs.js": nipple,
      "/backdrop.svg": readFileSync(new URL("../public/assets/controller/background.svg", import.meta.url)),
    });
    server = served.server;
    const link = encodeURIComponent(`${host.linkUrl}&controller=1`);
    const open = async (path: string): Promise<{ page: Page; cdp: CDPSession }> => {
      const page = await context.newPage();
      await page.goto(`${served.origin}${path}${path.includes("?") ? "&" : "?"}link=${link}`);
      await page.evaluate(() => (globalThis as { benchReady?: Promise<void> }).benchReady);
      return { page, cdp: await context.newCDPSession(page) };
    };
    const nipplePage = await open("/nipple.html");
    const barePage = await open("/bare.html");
    const breathingPage = await open("/bare.html?breathe");
    const pages: Record<Which | Tapped, BenchPage> = {
      app: { page: paired.page, cdp: paired.cdp, stick: await paired.pointOf("Left stick") },
      nipplejs: { ...nipplePage, stick: { x: 300, y: 220 } },
      bare: { ...barePage, stick: { x: 300, y: 220 } },
      breathing: { ...breathingPage, stick: { x: 300, y: 220 }, breathes: true },
    };
    const buttonA = await paired.pointOf("A");
    for (const p of Object.values(pages)) {
      await p.cdp.send("Performance.enable");
      await p.cdp.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" });
    }
    const arrivals = stampArrivals(host);

    console.log(
      `browser's own touch path (touches made from mouse events), 844 x 390 at 3x; stick drag of ${MOVES} moves ` +
        `on a ${RADIUS} px circle, ${MOVE_EVERY_MS} ms apart; ${DRAGS} drags and ${TAPS} taps per page and rate, interleaved`,
    );
    // the app's tap median over the bare page's, in ms, per CPU rate
    const tapGaps = new Map<number, number>();
    for (const rate of RATES) {
      for (const p of Object.values(pages)) await p.cdp.send("Emulation.setCPUThrottlingRate", { rate });
      // one drag of each page to warm up
      for (const w of PAGES) {
        await focus(pages, w);
        await drag(host, arrivals, pages[w]);
      }
      const figures: Record<Which, DragFigures[]> = { app: [], nipplejs: [], bare: [] };
      for (let round = 0; round < DRAGS; round++) {
        // each round in another order, so that no page always follows the same one
        const order = [...PAGES.slice(round % 3), ...PAGES.slice(0, round % 3)];
        for (const w of order) {
          await focus(pages, w);
          figures[w].push(await drag(host, arrivals, pages[w]));
        }
      }
      const check = (ok: boolean) => (ok ? "reached" : "MISSED");
      if (DRAGS > 0) {
        console.log(`\n${rate}x CPU: stick drag, dispatch to host`);
        const medians: Record<Which, number> = { app: 0, nipplejs: 0, bare: 0 };
        const slow: Record<Which, number> = { app: 0, nipplejs: 0, bare: 0 };
        const perMove: Record<Which, number> = { app: 0, nipplejs: 0, bare: 0 };
        for (const w of PAGES) {
          const f = figures[w];
          const latency = f.flatMap((d) => d.latency);
          medians[w] = percentile(latency, 50);
          slow[w] = sum(f.map((d) => d.slowFrames)) / f.length;
          perMove[w] = sum(f.map((d) => d.taskMs)) / f.length / MOVES;
          const rateMps = sum(f.map((d) => d.messages)) / sum(f.map((d) => d.seconds));
          const unmatched = sum(f.map((d) => d.unmatched));
          console.log(
            `  ${w.padEnd(8)} median ${fmt(medians[w])} ms, p90 ${fmt(percentile(latency, 90))} ms (n ${latency.length}` +
              `${unmatched ? `, ${unmatched} unmatched` : ""}); ${fmt(rateMps, 0)} messages/s; ` +
              `${fmt(slow[w], 1)} frames over ${SLOW_FRAME_MS} ms per drag; ` +
              `main-thread tasks ${fmt(sum(f.map((d) => d.taskMs)) / f.length, 0)} ms per drag = ${fmt(perMove[w], 3)} ms per move`,
          );
        }
        const toNipple = medians.app / medians.nipplejs;
        const toBare = medians.app / medians.bare;
        console.log(
          `  latency median app / nipplejs ${fmt(toNipple, 3)} (target <= 1.0: ${check(toNipple <= 1)}), ` +
            `app / bare ${fmt(toBare, 3)} (target <= 1.1: ${check(toBare <= 1.1)})`,
        );
        console.log(
          `  frames over ${SLOW_FRAME_MS} ms app / nipplejs ${fmt(slow.app, 1)} / ${fmt(slow.nipplejs, 1)} ` +
            `(target no more: ${check(slow.app <= slow.nipplejs)}); task time per move app / nipplejs ` +
            `${fmt(perMove.app / perMove.nipplejs, 3)}, app / bare ${fmt(perMove.app / perMove.bare, 3)} ` +
            `(target app <= nipplejs: ${check(perMove.app <= perMove.nipplejs)})`,
        );
      }

      // taps on A against the bare page, in blocks of ten
      const taps: Record<Tapped, number[]> = { app: [], bare: [], breathing: [] };
      for (let done = 0; done < TAPS; done += 10) {
        for (const w of TAPPED) {
          await focus(pages, w);
          const at = w === "app" ? buttonA : pages.bare.stick;
          for (let i = 0; i < Math.min(10, TAPS - done); i++)
            taps[w].push(await tap(arrivals, pages[w], at, w === "app"));
        }
      }
      const ratio = (q: number, to: Tapped) => percentile(taps.app, q) / percentile(taps[to], q);
      const median = ratio(50, "bare");
      const p99 = ratio(99, "bare");
      console.log(`${rate}x CPU: taps on A, dispatch to host`);
      for (const w of TAPPED)
        console.log(
          `  ${w.padEnd(9)} median ${fmt(percentile(taps[w], 50))} ms, p99 ${fmt(percentile(taps[w], 99))} ms (n ${taps[w].length})`,
        );
      console.log(
        `  app / bare: median ${fmt(median, 3)} (target <= 1.1: ${check(median <= 1.1)}), ` +
          `p99 ${fmt(p99, 3)} (target <= 1.2: ${check(p99 <= 1.2)})`,
      );
      console.log(
        `  reference, the bare page breathing: app / breathing median ${fmt(ratio(50, "breathing"), 3)}, ` +
          `p99 ${fmt(ratio(99, "breathing"), 3)}; breathing / bare median ` +
          `${fmt(percentile(taps.breathing, 50) / percentile(taps.bare, 50), 3)}`,
      );
      tapGaps.set(rate, percentile(taps.app, 50) - percentile(taps.bare, 50));
      console.log(`  app - bare median: ${fmt(tapGaps.get(rate) ?? 0, 3)} ms`);
    }
    // Throttling slows only the page's main thread: the part of the gap that grows with the rate is
    // the page's own work there; the rest lies on the browser's and the renderer's other threads.
    const [low, high] = [Math.min(...RATES), Math.max(...RATES)];
    const lowGap = tapGaps.get(low);
    const highGap = tapGaps.get(high);
    if (TAPS > 0 && high > low && lowGap !== undefined && highGap !== undefined) {
      const mainThread = Math.max(0, (highGap - lowGap) / (high - low));
      console.log(
        `\ntaps: of the app's ${fmt(lowGap, 3)} ms over the bare page at ${low}x, about ${fmt(mainThread * low, 3)} ms ` +
          `grows with the CPU rate (the page's main thread); the rest is outside it`,
      );
    }
    for (const p of Object.values(pages)) await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await paired.close();
    server?.close();
  }
}

const limit = setTimeout(() => {
  console.error(`real-touch bench: stopped after ${RUN_LIMIT_MS / 1000} s`);
  process.exit(1);
}, RUN_LIMIT_MS);
await main();
clearTimeout(limit);
