/**
 * The local host under one phone's load, measured from outside its process: the event loop's
 * longest stall while a link sends 40,000 key presses of one code and then 40,000 of distinct codes
 * (the per-message cost should not grow with what is held), and while the app's decoder wasm is
 * first asked for in brotli just after start (compression belongs to the start, off the event loop).
 * Figures are printed against the baseline of the same run (one code; an idle second).
 * Run: npx vite build && npx tsx bench/host-load.bench.ts
 */
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { WebSocket } from "ws";
import { DEFAULT_DIST } from "../host/host";
import { spawnHost } from "../host/test-support/spawn-host";

const PRESSES = 40_000;

const host = await spawnHost();
try {
  // First: the wasm right after start, against an idle second.
  const wasm = readdirSync(`${DEFAULT_DIST}/assets`).find((f) => f.endsWith(".wasm"));
  await host.resetDelay();
  await new Promise((r) => setTimeout(r, 1000));
  const idle = (await host.stats()).eventLoopMaxMs;
  await host.resetDelay();
  const started = performance.now();
  const bytes = await new Promise<number>((resolve, reject) => {
    request(`${host.origin}/assets/${wasm}`, { headers: { "Accept-Encoding": "br" } }, (res) => {
      let n = 0;
      res.on("data", (d: Buffer) => {
        n += d.length;
      });
      res.on("end", () => resolve(n));
    })
      .on("error", reject)
      .end();
  });
  const wasmMs = performance.now() - started;
  const firstWasm = (await host.stats()).eventLoopMaxMs;
  console.log(
    `first brotli request of ${wasm} (${(bytes / 1024).toFixed(0)} KB sent) in ${wasmMs.toFixed(0)} ms: ` +
      `longest event-loop stall ${firstWasm.toFixed(1)} ms (idle second: ${idle.toFixed(1)} ms, ratio ${(firstWasm / idle).toFixed(2)})`,
  );

  const ws = new WebSocket(`${host.linkUrl}&controller=1`);
  await new Promise((r) => ws.once("open", r));
  ws.send('{"type":"controller","action":"connected","name":"virtual_bench"}');
  let target = 1;
  const phase = async (name: string, code: (i: number) => number) => {
    await host.resetDelay();
    const t0 = performance.now();
    for (let i = 0; i < PRESSES; i++)
      ws.send(`{"type":"keyboard","action":"button","isPressed":true,"code":${code(i)},"id":1}`);
    target += PRESSES;
    for (;;) {
      const s = await host.stats();
      if (s.receivedCount >= target) {
        const ms = performance.now() - t0;
        console.log(
          `${name}: ${PRESSES} presses taken in ${ms.toFixed(0)} ms (${((ms * 1000) / PRESSES).toFixed(1)} µs each), ` +
            `longest event-loop stall ${s.eventLoopMaxMs.toFixed(1)} ms, ${s.view.keys.length} keys held`,
        );
        return { ms, stall: s.eventLoopMaxMs };
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const one = await phase("one code", () => 65);
  const distinct = await phase("distinct codes", (i) => i);
  console.log(
    `distinct codes against one code: ${(distinct.ms / one.ms).toFixed(2)} x the time a message, ` +
      `${(distinct.stall / one.stall).toFixed(2)} x the longest stall`,
  );
  ws.close();
} finally {
  await host.close();
}
