/**
 * Touch to host through CDP's Input.dispatchTouchEvent, in real Chromium against the local host. That
 * path holds every touch until an animated page has drawn its next frame, which a phone does not do:
 * its figures are printed labelled "CDP path"; bench/real-touch.bench.ts measures the browser's own
 * touch path.
 * - latency from dispatching a touch to the host receiving its frame, for the app (a press of A)
 *   against a bare page whose only listener writes one fixed frame, interleaved in one run;
 * - the same measured from the event's timeStamp in the page;
 * - the time spent in the touch handlers per event with 4x CPU throttling, app and bare page;
 * - the stick's message rate under 240 Hz touch input.
 * Run: npx vite build && npx tsx bench/touch-latency.bench.ts
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "@playwright/test";
import { pairedPhone } from "../e2e/pairing";
import type { TestHost as RunningHost } from "../host/test-support/test-host";
import { percentile } from "./percentile";

const TRIALS = 120;
const WARM_UP = 10;
const THROTTLED_TAPS = 70;
const STICK_MOVES = 480;
const MOVE_EVERY_MS = 1000 / 240;

const epochNow = () => performance.timeOrigin + performance.now();

const fmt = (x: number) => x.toFixed(2);
const line = (name: string, xs: number[]) =>
  `${name}: median ${fmt(percentile(xs, 50))} ms, p99 ${fmt(percentile(xs, 99))} ms (n ${xs.length})`;

/** Resolves with the arrival time of the next frame the host receives. */
function nextFrame(host: RunningHost): Promise<number> {
  const n = host.received.length;
  return host.waitFor(() => host.received.length > n, 5000).then(epochNow);
}

type Record = {
  stamps: number[];
  handler: { [type: string]: number[] };
  timing: number[];
  coalesced: number;
};
type WithBench = { __bench: Record };

/**
 * Records in the page each pointerdown's timeStamp (epoch ms), the time the target's own listeners
 * take (between a capturing and a bubbling listener on the window, which run first and last), and
 * the Event Timing processing time of presses and lifts.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench: Record = { stamps: [], handler: {}, timing: [], coalesced: 0 };
    (globalThis as unknown as WithBench).__bench = bench;
    let started = 0;
    for (const type of ["pointerdown", "pointerup", "pointerrawupdate"]) {
      addEventListener(
        type,
        () => {
          started = performance.now();
        },
        { capture: true },
      );
      addEventListener(type, () => {
        bench.handler[type] ??= [];
        bench.handler[type].push(performance.now() - started);
      });
    }
    addEventListener("pointerdown", (e) => bench.stamps.push(performance.timeOrigin + e.timeStamp), {
      capture: true,
    });
    addEventListener(
      "pointerrawupdate",
      (e) => {
        bench.coalesced += Math.max(1, (e as PointerEvent).getCoalescedEvents().length);
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.name === "pointerdown" || e.name === "pointerup")
          bench.timing.push(e.processingEnd - e.processingStart);
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

const take = (page: Page) =>
  page.evaluate(() => {
    const b = (globalThis as unknown as WithBench).__bench;
    const out = { ...b, handler: { ...b.handler } };
    b.stamps = [];
    b.handler = {};
    b.timing = [];
    b.coalesced = 0;
    return out;
  });

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x: number,
  y: number,
  id = 1,
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ id, x, y, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

const paired = await pairedPhone();
const { host, page: app, context } = paired;
let bareServer: Server | undefined;
try {
  // Served from loopback like the app (a page of another address space may not open loopback sockets).
  const barePage = readFileSync(new URL("bare-touch.html", import.meta.url));
  const server = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end(barePage),
  );
  bareServer = server;
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bare-touch.html`;
  const bare = await context.newPage();
  await bare.goto(`${bareUrl}?link=${encodeURIComponent(`${host.linkUrl}&controller=1`)}`);
  await bare.evaluate(() => (globalThis as { benchReady?: Promise<void> }).benchReady);
  await instrument(app);
  await instrument(bare);
  const pages = {
    app: { page: app, cdp: paired.phone.cdp, at: await paired.phone.pointOf("A"), releases: true },
    bare: { page: bare, cdp: await context.newCDPSession(bare), at: { x: 400, y: 200 }, releases: false },
  };

  /** One press and lift; resolves with the dispatch-to-host time of the press. */
  const trial = async (which: "app" | "bare"): Promise<[number, number]> => {
    const p = pages[which];
    // a page in the background gets its frames late, which would time the browser, not the page
    await p.page.bringToFront();
    const arrived = nextFrame(host);
    const t0 = epochNow();
    await touch(p.cdp, "touchStart", p.at.x, p.at.y);
    const t1 = await arrived;
    const released = p.releases ? nextFrame(host) : Promise.resolve(0);
    await touch(p.cdp, "touchEnd", p.at.x, p.at.y);
    await released;
    return [t1 - t0, t1];
  };

  // ---- interleaved latency ----
  const interleaved = async (label: string, trials: number) => {
    for (let i = 0; i < WARM_UP; i++) await trial(i % 2 ? "bare" : "app");
    await take(app);
    await take(bare);
    const dispatch = { app: [] as number[], bare: [] as number[] };
    const arrival = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < trials * 2; i++) {
      const which = i % 2 === 0 ? "app" : "bare";
      const [latency, at] = await trial(which);
      dispatch[which].push(latency);
      arrival[which].push(at);
    }
    const fromStamp = async (which: "app" | "bare") => {
      const { stamps } = await take(pages[which].page);
      return arrival[which].map((t, i) => t - stamps[i]);
    };
    const appStamp = await fromStamp("app");
    const bareStamp = await fromStamp("bare");
    const ratio = percentile(dispatch.app, 50) / percentile(dispatch.bare, 50);
    console.log(`CDP path, ${label}:`);
    console.log(`  ${line("app, dispatch to host", dispatch.app)}`);
    console.log(`  ${line("bare page, dispatch to host", dispatch.bare)}`);
    console.log(
      `  median ratio app / bare: ${ratio.toFixed(3)} (target <= 1.15); app p99 ${fmt(percentile(dispatch.app, 99))} ms`,
    );
    console.log(`  ${line("app, event timeStamp to host", appStamp)}`);
    console.log(`  ${line("bare page, event timeStamp to host", bareStamp)}`);
  };
  await interleaved("touch to host, press of A against the bare page", TRIALS);
  // ---- handler time with 4x CPU throttling ----
  console.log("CDP path, time in the touch handlers per event, 4x CPU throttling:");
  const names = ["A", "B", "LT", "RB", "D-pad up", "Share", "Left stick press"];
  const points = await Promise.all(names.map((n) => paired.phone.pointOf(n)));
  const stick = await paired.phone.pointOf("Left stick");
  for (const which of ["app", "bare"] as const) {
    const p = pages[which];
    await p.page.bringToFront();
    await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let i = 0; i < THROTTLED_TAPS + WARM_UP; i++) {
      if (i === WARM_UP) await take(p.page);
      const at = which === "app" ? points[i % points.length] : p.at;
      await touch(p.cdp, "touchStart", at.x, at.y);
      await touch(p.cdp, "touchEnd", at.x, at.y);
    }
    if (which === "app") {
      await touch(p.cdp, "touchStart", stick.x, stick.y);
      for (let i = 1; i <= 60; i++)
        await touch(p.cdp, "touchMove", stick.x + (i % 30) * 2 - 30, stick.y - (i % 20));
      await touch(p.cdp, "touchEnd", stick.x, stick.y);
    }
    const got = await take(p.page);
    await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(`  ${which}, ${line("Event Timing processing of pointerdown/up", got.timing)}`);
    for (const [type, xs] of Object.entries(got.handler))
      console.log(`  ${which}, ${line(`listeners of ${type}`, xs)}`);
  }
  console.log("  (target for the app: Event Timing p99 <= 1 ms; page timers are coarsened to 0.1 ms)");
  // ---- stick message rate at 240 Hz ----
  const from = host.received.length;
  const cdp = pages.app.cdp;
  await app.bringToFront();
  await take(app);
  await touch(cdp, "touchStart", stick.x, stick.y, 2);
  const start = performance.now();
  const sends: Promise<void>[] = [];
  for (let i = 1; i <= STICK_MOVES; i++) {
    const due = start + i * MOVE_EVERY_MS;
    while (performance.now() < due) await new Promise((r) => setImmediate(r));
    const angle = (i / 60) * Math.PI;
    sends.push(touch(cdp, "touchMove", stick.x + 60 * Math.cos(angle), stick.y + 60 * Math.sin(angle), 2));
  }
  await Promise.all(sends);
  const seconds = (performance.now() - start) / 1000;
  const moved = await take(app);
  const pairs = host.received.slice(from).filter((f) => (f.message as { axes?: number }).axes === 0).length;
  await touch(cdp, "touchEnd", stick.x, stick.y, 2);
  console.log(
    `stick, 240 Hz input: ${STICK_MOVES} moves in ${seconds.toFixed(2)} s reached the page as ` +
      `${moved.handler.pointerrawupdate?.length ?? 0} pointerrawupdate events carrying ${moved.coalesced} positions; ` +
      `${pairs} axis pairs sent = ${(pairs / seconds).toFixed(0)} pairs/s (the throttle allows one per 11 ms, 91/s)`,
  );
  // Where the difference comes from: the same with the app's display-frame animations stopped.
  await app.evaluate(() => {
    (globalThis as { requestAnimationFrame: (cb: FrameRequestCallback) => number }).requestAnimationFrame =
      () => 0;
  });
  await interleaved("the same with the app's frame animations (connection strokes) stopped", TRIALS / 2);

  await bare.close();
} finally {
  await paired.close();
  bareServer?.close();
}
