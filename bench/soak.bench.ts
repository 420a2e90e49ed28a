/**
 * A soak in Chromium: a phone paired to the local host, both sticks held and circling and gyro
 * steering on, about 180 messages a second for SOAK_MINUTES (10 by default). Prints the page's JS
 * heap after a forced GC at the start and the end, the frames that took over 16.7 ms, and the
 * frames the app wrote to its socket against those the host received.
 * Run: npx vite build && SOAK_MINUTES=1 npx tsx bench/soak.bench.ts
 */
import type { CDPSession, Page } from "@playwright/test";
import { pairedPhone } from "../e2e/pairing";
import type { TestHost as RunningHost } from "../host/test-support/test-host";

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const WARM_UP_MS = 10_000;
/** Both fingers move in one dispatch: 4 axis messages (2 per stick) each time, 120 a second. */
const MOVE_HZ = 30;
/** Each reading differs from the last, so each is a sample and an axis-0 message: 60 a second. */
const GYRO_HZ = 60;
const CIRCLE_RADIUS = 40;
const CIRCLE_SECONDS = 1.5;
const HOST_KEEPS = 200;
const DEG = Math.PI / 180;

interface FrameStats {
  frames: number;
  over16: number;
  over17: number;
  over20: number;
  over33: number;
  longest: number;
  loafs: number;
  loafBlocking: number;
  loafSupported: boolean;
}
interface SoakPage {
  sent: number;
  frames: FrameStats;
  resetFrames(): void;
}
type WithSoak = { __soak: SoakPage };

/**
 * Counts every frame the app writes to a socket, and every display frame's interval, in counters
 * only (nothing in the page grows with the length of the run). Installed before the app opens.
 */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fresh = (): FrameStats => ({
      frames: 0,
      over16: 0,
      over17: 0,
      over20: 0,
      over33: 0,
      longest: 0,
      loafs: 0,
      loafBlocking: 0,
      loafSupported: PerformanceObserver.supportedEntryTypes.includes("long-animation-frame"),
    });
    const soak: SoakPage = {
      sent: 0,
      frames: fresh(),
      resetFrames() {
        soak.frames = fresh();
      },
    };
    (globalThis as unknown as WithSoak).__soak = soak;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      send.call(this, data);
      soak.sent++;
    };
    let last = 0;
    const frame = (t: number) => {
      if (last > 0) {
        const dt = t - last;
        const f = soak.frames;
        f.frames++;
        if (dt > 16.7) f.over16++;
        if (dt > 17) f.over17++;
        if (dt > 20) f.over20++;
        if (dt > 33.4) f.over33++;
        if (dt > f.longest) f.longest = dt;
      }
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    if (soak.frames.loafSupported) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { blockingDuration?: number }>) {
          soak.frames.loafs++;
          soak.frames.loafBlocking += e.blockingDuration ?? 0;
        }
      }).observe({ type: "long-animation-frame" });
    }
  });
}

const pageSoak = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as WithSoak).__soak;
    return { sent: s.sent, frames: { ...s.frames } };
  });

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function heap(
  cdp: CDPSession,
  collect: boolean,
): Promise<{ used: number; nodes: number; listeners: number }> {
  if (collect) {
    // twice: the first pass lets finalisers and weak references go, the second collects what they held
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
  }
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { used: metric("JSHeapUsedSize"), nodes: metric("Nodes"), listeners: metric("JSEventListeners") };
}

/** Waits until the host has everything the page wrote, or its count stops changing; at most 5 s. */
async function settle(page: Page, host: RunningHost): Promise<{ sent: number; received: number }> {
  const deadline = Date.now() + 5000;
  let lastReceived = -1;
  let stableSince = Date.now();
  for (;;) {
    const { sent } = await pageSoak(page);
    const received = host.receivedCount;
    if (received !== lastReceived) {
      lastReceived = received;
      stableSince = Date.now();
    }
    if (received === sent || Date.now() - stableSince > 1000 || Date.now() > deadline)
      return { sent, received };
    await sleep(50);
  }
}

/** Runs `step` every `1000 / hz` ms, on its own schedule, until `running()` is false. */
async function every(
  hz: number,
  running: () => boolean,
  step: (i: number) => Promise<void>,
): Promise<number> {
  const start = performance.now();
  let i = 0;
  while (running()) {
    await step(i++);
    const due = start + (i * 1000) / hz;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
  }
  return i;
}

let sensor: CDPSession | undefined;
const paired = await pairedPhone({
  host: { maxFrames: HOST_KEEPS },
  beforeOpen: async (page) => {
    await instrument(page);
    sensor = await page.context().newCDPSession(page);
    await sensor.send("Emulation.setSensorOverrideEnabled", {
      enabled: true,
      type: "gyroscope",
      metadata: { available: true },
    });
  },
});
const { phone, host, page, context } = paired;
try {
  if (!sensor) throw new Error("no sensor session");
  const gyro = sensor;
  const turn = (zDegPerS: number) =>
    gyro.send("Emulation.setSensorOverrideReadings", {
      type: "gyroscope",
      reading: { xyz: { x: 0, y: 0, z: zDegPerS * DEG } },
    });
  // The camera's grant refused the origin's other permissions; motion sensors come back with it.
  await context.grantPermissions(["camera", "gyroscope", "accelerometer"], {
    origin: new URL(host.appUrl).origin,
  });
  await phone.cdp.send("Performance.enable");
  await turn(1);
  await phone.tap("Panel");
  await phone.tap("Steering wheel");
  const steering = await phone.control("Steering wheel").getAttribute("aria-pressed");
  await phone.tap("Panel");
  await phone.control("Steering wheel").waitFor({ state: "detached" });
  console.log(`gyro steering on: ${steering === "true" ? "yes" : `no (aria-pressed ${steering})`}`);

  const left = await phone.pointOf("Left stick");
  const right = await phone.pointOf("Right stick");
  const fingers = [
    { id: 1, at: left },
    { id: 2, at: right },
  ];
  await phone.dispatch(
    "touchStart",
    fingers.map((f) => ({ id: f.id, ...f.at })),
  );

  let moving = true;
  const loops = Promise.all([
    every(
      MOVE_HZ,
      () => moving,
      async (i) => {
        const a = (2 * Math.PI * i) / (MOVE_HZ * CIRCLE_SECONDS);
        await phone.dispatch(
          "touchMove",
          fingers.map((f, k) => ({
            id: f.id,
            // the two fingers circle opposite ways
            x: f.at.x + CIRCLE_RADIUS * Math.sin(k ? -a : a),
            y: f.at.y - CIRCLE_RADIUS * Math.cos(a),
          })),
        );
      },
    ),
    every(
      GYRO_HZ,
      () => moving,
      // a slow sway, left and right, with every reading a new value
      async (i) => {
        await turn(30 * Math.sin((2 * Math.PI * i) / (GYRO_HZ * 4)) + 0.1 * (i % 2) + 0.05);
      },
    ),
  ]);

  await sleep(WARM_UP_MS);
  const start = await heap(phone.cdp, true);
  const startCount = host.receivedCount;
  const startSent = (await pageSoak(page)).sent;
  const hostHeapStart = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  await page.evaluate(() => (globalThis as unknown as WithSoak).__soak.resetFrames());
  console.log(
    `soak: ${MINUTES} min after ${WARM_UP_MS / 1000} s warm-up; start heap ${mb(start.used)} after forced GC ` +
      `(${start.nodes} DOM nodes, ${start.listeners} listeners)`,
  );

  let lastCount = startCount;
  let lastAt = t0;
  for (let minute = 1; performance.now() - t0 < MINUTES * 60_000; minute++) {
    await sleep(Math.max(0, t0 + minute * 60_000 - performance.now()));
    const now = performance.now();
    const count = host.receivedCount;
    const h = await heap(phone.cdp, false);
    console.log(
      `  minute ${minute}: ${(((count - lastCount) * 1000) / (now - lastAt)).toFixed(0)} messages/s at the host, ` +
        `heap ${mb(h.used)} (no GC)`,
    );
    lastCount = count;
    lastAt = now;
  }
  const seconds = (performance.now() - t0) / 1000;
  const during = await pageSoak(page);
  const receivedDuring = host.receivedCount - startCount;
  moving = false;
  const [moves, readings] = await loops;
  await phone.liftAll();

  const end = await heap(phone.cdp, true);
  const { sent, received } = await settle(page, host);
  const f = during.frames;
  const share = (n: number) => `${((100 * n) / Math.max(1, f.frames)).toFixed(2)}%`;
  console.log(
    `rate: ${(receivedDuring / seconds).toFixed(0)} messages/s received, ` +
      `${((during.sent - startSent) / seconds).toFixed(0)} sent (target about 180); ` +
      `${moves} two-finger moves at ${MOVE_HZ} Hz and ${readings} gyro readings at ${GYRO_HZ} Hz in all`,
  );
  console.log(
    `heap: start ${mb(start.used)}, end ${mb(end.used)}, growth ${mb(end.used - start.used)} (target < 1 MB); ` +
      `DOM nodes ${start.nodes} -> ${end.nodes}, listeners ${start.listeners} -> ${end.listeners}`,
  );
  console.log(
    `frames (rAF intervals): ${f.frames}, over 16.7 ms ${f.over16} (${share(f.over16)}), ` +
      `over 17 ms ${f.over17} (${share(f.over17)}), ` +
      `over 20 ms ${f.over20} (${share(f.over20)}), over 33.4 ms ${f.over33} (${share(f.over33)}), ` +
      `longest ${f.longest.toFixed(1)} ms`,
  );
  console.log(
    "  (rAF times are vsync-aligned and coarsened to 0.1 ms: a 60 Hz frame shows as 16.6 to 16.8 ms, so the 16.7 ms count holds on-time frames; over 20 ms is a missed vsync)",
  );
  console.log(
    f.loafSupported
      ? `long animation frames (PerformanceObserver 'long-animation-frame', >= 50 ms): ${f.loafs}, blocking ${f.loafBlocking.toFixed(0)} ms in all`
      : "long animation frames: not supported by this Chromium",
  );
  console.log(
    `messages: sent ${sent} (the app's socket writes), received ${received} (host), lost ${sent - received} (target 0)`,
  );
  console.log(
    `host process heap (bench and host): ${mb(hostHeapStart)} -> ${mb(process.memoryUsage().heapUsed)} (no GC)`,
  );
} finally {
  await phone.liftAll().catch(() => {});
  await paired.close();
}
