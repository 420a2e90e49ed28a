// Start-to-ready time of the host as players run it (the installed `quaventa`) and as developers do
// (`npm start` with dist/ already built): from the command's start until the app address it prints has
// answered with the app's page. Median of 5 each, and `--help` beside them.
//
// Run: npx vite build && npx tsx bench/run.ts host-start
import { mkdtemp, rm } from "node:fs/promises";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, printedUrl, runHostCommand } from "../host/test-support/main-process";
import { staleBuild } from "../scripts/app-freshness.mjs";
import { packAndInstall, REPO } from "../scripts/installed-package";

const RUNS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function answered(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    }).on("error", reject);
  });
}

/** Milliseconds from the start of `command` until its printed app address answers with the page. */
async function startToReady(command: string[], config: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const host = runHostCommand([...command, "--listen", "127.0.0.1", "--port", String(port)], config, true);
  try {
    await host.printed("Ctrl-C stops the host");
    const status = await answered(printedUrl(host.out(), "Open the app on the phone"));
    if (status !== 200) throw new Error(`the app address answered ${status}`);
    return performance.now() - started;
  } finally {
    await host.stop();
  }
}

async function helpTime(command: string[], config: string): Promise<number> {
  const started = performance.now();
  const help = runHostCommand([...command, "--help"], config, true);
  if ((await help.exited) !== 0) throw new Error(`--help failed: ${help.err()}`);
  return performance.now() - started;
}

async function report(label: string, measure: () => Promise<number>): Promise<void> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure());
  console.log(
    `${label}: ${median(runs).toFixed(0)} ms median of ${RUNS} (${runs.map((r) => r.toFixed(0)).join(", ")})`,
  );
}

const work = await mkdtemp(path.join(tmpdir(), "quaventa-start-bench-"));
try {
  const { bin } = packAndInstall(work);
  const kept = path.join(work, "kept-config");
  const npmStart = ["npm", "start", "--prefix", REPO, "--silent", "--"];
  const why = staleBuild(REPO);
  if (why) throw new Error(`dist/ is not fresh (${why}): npm start would build first`);

  let first = 0;
  await report("quaventa, first start (makes its certificate)", () =>
    startToReady([bin], path.join(work, `first-${first++}`)),
  );
  await startToReady([bin], kept); // makes the certificate the next runs keep
  await report("quaventa, certificate kept", () => startToReady([bin], kept));
  await report("npm start, dist/ fresh, certificate kept", () => startToReady(npmStart, kept));
  await report("quaventa --help", () => helpTime([bin], kept));
  await report("npm start -- --help", () => helpTime(npmStart, kept));
} finally {
  await rm(work, { recursive: true, force: true });
}
