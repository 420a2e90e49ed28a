// The connection strokes on a slow phone: frame times while a stick moves, and the strokes' own
// painting time per frame with their outlines kept against rebuilt on every frame.
import { launchChromium, newPhoneContext, Phone, startLocalHost } from "../e2e/harness";

const PHASE_MS = 10_000;
const WARM_UP_MS = 1_000;
const FRAME_BUDGET_MS = 16.7;
const CPU_SLOWDOWN = 4;
/** The whole run stops by then, whatever happens. */
const RUN_LIMIT_MS = 120_000;

interface BenchPage {
  __strokeBench: { rebuild: boolean; paintMs: number[] };
  __frameTimes: number[];
}

interface PhaseFigures {
  frames: number;
  over: number;
  missed: number;
  worstMs: number;
  paint: { p50: number; p95: number; max: number; mean: number };
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN;
}

function mean(xs: number[]): number {
  return xs.reduce((a, x) => a + x, 0) / xs.length;
}

async function runPhase(phone: Phone, rebuild: boolean): Promise<PhaseFigures> {
  await phone.page.evaluate((r) => {
    const g = globalThis as unknown as BenchPage;
    g.__strokeBench.rebuild = r;
    g.__strokeBench.paintMs.length = 0;
    g.__frameTimes.length = 0;
  }, rebuild);
  // A thumb circling on the left stick for the whole phase, one move per awaited dispatch (about a frame).
  const centre = await phone.pointOf("Left stick");
  const finger = await phone.touchAt(centre.x, centre.y);
  const start = Date.now();
  for (let i = 0; Date.now() - start < PHASE_MS; i++) {
    const a = (i / 30) * 2 * Math.PI;
    await finger.moveTo(centre.x + 40 * Math.cos(a), centre.y + 40 * Math.sin(a));
  }
  await finger.lift();
  const { times, paintMs } = await phone.page.evaluate(() => {
    const g = globalThis as unknown as BenchPage;
    return { times: [...g.__frameTimes], paintMs: [...g.__strokeBench.paintMs] };
  });
  const settled = times.filter((t) => t - times[0] >= WARM_UP_MS);
  const deltas = settled.slice(1).map((t, i) => t - settled[i]);
  // Both the probe and the recorder log once a frame: drop the warm-up's share of paintings too.
  const paint = paintMs.slice(times.length - settled.length);
  return {
    frames: deltas.length,
    over: deltas.filter((d) => d > FRAME_BUDGET_MS).length,
    missed: deltas.filter((d) => d > 1.5 * FRAME_BUDGET_MS).length,
    worstMs: Math.max(...deltas),
    paint: {
      p50: quantile(paint, 0.5),
      p95: quantile(paint, 0.95),
      max: Math.max(...paint),
      mean: mean(paint),
    },
  };
}

function print(name: string, f: PhaseFigures): void {
  console.log(
    `${name}: ${f.frames} frames after the first second; ${f.over} longer than ${FRAME_BUDGET_MS} ms ` +
      `(${f.missed} longer than 1.5 frames, worst ${f.worstMs.toFixed(1)} ms)`,
  );
  console.log(
    `  stroke painting per frame: p50 ${f.paint.p50.toFixed(3)} ms, p95 ${f.paint.p95.toFixed(3)} ms ` +
      `(target 1 ms), max ${f.paint.max.toFixed(3)} ms, mean ${f.paint.mean.toFixed(3)} ms`,
  );
}

async function main(): Promise<void> {
  const host = await startLocalHost();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    // Cross-origin isolation refines the page's clock from 100 us to 5 us: frame deltas and
    // sub-millisecond paintings are read as they are, not rounded to the coarse clock's steps.
    await context.route("**/*", async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          "cross-origin-opener-policy": "same-origin",
          "cross-origin-embedder-policy": "require-corp",
        },
      });
    });
    // Switches on the strokes' timing probe and records every display frame's time.
    await context.addInitScript(() => {
      const g = globalThis as unknown as BenchPage;
      g.__strokeBench = { rebuild: false, paintMs: [] };
      g.__frameTimes = [];
      const step = (t: number) => {
        g.__frameTimes.push(t);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const page = await context.newPage();
    const phone = await Phone.on(page);
    await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await phone.open(host.appUrl);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      console.log("(page not isolated: clock in 100 us steps)");
    console.log(
      `gamepad screen, ${CPU_SLOWDOWN}x CPU slowdown, ${PHASE_MS / 1000} s per phase, left stick circling`,
    );
    const kept = await runPhase(phone, false);
    print("outlines kept", kept);
    const rebuilt = await runPhase(phone, true);
    print("outlines rebuilt every frame", rebuilt);
    console.log(
      `rebuilt / kept painting time: mean ${(rebuilt.paint.mean / kept.paint.mean).toFixed(2)}x, ` +
        `p95 ${(rebuilt.paint.p95 / kept.paint.p95).toFixed(2)}x`,
    );
    // The slowdown suspends the page's thread for about 0.6 ms after every 0.2 ms or so that it runs,
    // so a short task's time there is mostly the pauses it happens to straddle: the same, unslowed.
    await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    print("outlines kept, no slowdown", await runPhase(phone, false));
  } finally {
    await browser.close();
    await host.close();
  }
}

const limit = setTimeout(() => {
  console.error(`strokes bench: stopped after ${RUN_LIMIT_MS / 1000} s`);
  process.exit(1);
}, RUN_LIMIT_MS);
await main();
clearTimeout(limit);
