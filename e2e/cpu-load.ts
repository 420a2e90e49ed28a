import { Worker } from "node:worker_threads";
import type { CDPSession } from "@playwright/test";

/**
 * Load of the test's own, to widen the races between a page's events: `threads` busy threads in
 * this process, competing with the browser and the host for the cores, and the page's CPU slowed
 * `slowdown` times by Chromium. `stop()` ends both.
 */
export async function cpuLoad(
  cdp: CDPSession,
  load: { threads: number; slowdown: number },
): Promise<{ stop(): Promise<void> }> {
  const spin =
    "const { parentPort } = require('node:worker_threads'); parentPort.postMessage('on'); for (;;) {}";
  const workers = Array.from({ length: load.threads }, () => new Worker(spin, { eval: true }));
  try {
    await Promise.all(workers.map((w) => new Promise((on) => w.once("message", on))));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: load.slowdown });
  } catch (error) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw error;
  }
  return {
    async stop() {
      await Promise.all(workers.map((w) => w.terminate()));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
    },
  };
}
