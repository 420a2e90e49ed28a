/**
 * The loopback round trip as the app's own statistics measure it: a real Chromium paired with the
 * local host through the fake camera presses A again and again, so every 30th message carries a
 * time stamp; the host echoes it, the app takes the delay as a sample, and its 10 s reports bring
 * the samples to the host, where they are read here.
 * For scale, the same page then times a bare WebSocket of its own to the same host: echoes sent
 * from a pointerup listener (where the app stamps a release) and echoes sent while nothing happens.
 * Run: npx vite build && npx tsx bench/rtt.bench.ts
 */
import type { Page } from "@playwright/test";
import { pairedPhone } from "../e2e/pairing";
import type { AnyMessage } from "../host/test-support/link-record";
import { percentile } from "./percentile";

/** 300 taps are 600 counted messages, so 20 stamps; bounded in time by the report wait below. */
const TAPS = 300;
const BARE_ECHOES = 40;
const REPORT_WAIT_MS = 25_000;

const line = (name: string, xs: number[]) =>
  `${name}: median ${percentile(xs, 50).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms, ` +
  `min ${Math.min(...xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (n ${xs.length})`;

type Probe = { ws: WebSocket; fromPointerUp: number[] };
type WithProbe = { __probe: Probe };

/**
 * A frame the host echoes: it echoes only valid controller and keyboard messages that hold "time".
 * A release of the right stick's press, which nothing holds, changes nothing on the host.
 */
const ECHOED = '{"type":"controller","action":"button","id":1,"button":9,"value":0,"time":0}';

/** Opens a bare WebSocket of the page to the host, which echoes `ECHOED`. */
async function openBareSocket(page: Page, linkUrl: string): Promise<void> {
  await page.evaluate(
    async ({ url, echoed }) => {
      const ws = new WebSocket(`${url}&controller=1`);
      await new Promise((opened) => {
        ws.onopen = opened;
      });
      const probe: Probe = { ws, fromPointerUp: [] };
      (globalThis as unknown as WithProbe).__probe = probe;
      let sentAt = 0;
      ws.onmessage = () => probe.fromPointerUp.push(performance.now() - sentAt);
      addEventListener(
        "pointerup",
        () => {
          sentAt = performance.now();
          ws.send(echoed);
        },
        { capture: true },
      );
    },
    { url: linkUrl, echoed: ECHOED },
  );
}

/** Echoes of the bare socket with no input around them, 50 ms apart. */
function idleEchoes(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ n, echoed }) => {
      const { ws } = (globalThis as unknown as WithProbe).__probe;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, 50));
        const t = performance.now();
        await new Promise((heard, missed) => {
          const timer = setTimeout(() => missed(new Error("the host sent no echo within 5 s")), 5000);
          ws.onmessage = () => {
            clearTimeout(timer);
            heard(undefined);
          };
          ws.send(echoed);
        });
        out.push(performance.now() - t);
      }
      return out;
    },
    { n: count, echoed: ECHOED },
  );
}

const paired = await pairedPhone();
try {
  const { host, phone, page } = paired;
  const started = Date.now();
  for (let i = 0; i < TAPS; i++) await phone.tap("A");
  const tapping = Date.now() - started;
  const reports = () =>
    host.received
      .map((f) => f.message as AnyMessage)
      .filter((m) => m?.type === "statistic")
      .map((m) => m.value.rtt as { controller: number[]; keyboard: number[] });
  const stamped = host.received.filter((f) => (f.message as AnyMessage)?.time !== undefined).length;
  // Every stamp's sample is in once a report has come after the last stamp's echo.
  const reportsBefore = reports().length;
  await host.waitFor(() => reports().length > reportsBefore, REPORT_WAIT_MS);
  const samples = reports().flatMap((r) => r.controller);
  console.log(`taps: ${TAPS} (${tapping} ms), stamped messages the host received: ${stamped}`);
  console.log(`statistic reports received: ${reports().length}, controller samples: ${samples.length}`);
  if (samples.length === 0) throw new Error("no round-trip sample reached the host");
  console.log(line("round trip by the app's statistics (whole ms, stamp to echo)", samples));
  console.log(`  samples: ${samples.join(", ")}`);

  await openBareSocket(page, host.linkUrl);
  for (let i = 0; i < BARE_ECHOES; i++) await phone.tap("B");
  await page.waitForTimeout(300);
  const fromPointerUp = await page.evaluate(() => (globalThis as unknown as WithProbe).__probe.fromPointerUp);
  console.log(line("bare WebSocket echo sent from pointerup", fromPointerUp));
  console.log(line("bare WebSocket echo with no input around it", await idleEchoes(page, BARE_ECHOES)));
} finally {
  await paired.close();
}
