// The cross-engine subset: the same walk through the app in Chromium, Firefox (Gecko) and WebKitGTK,
// each against its own local host. `tsx e2e/engines/run.ts [chromium|firefox|webkit ...]`; run
// `vite build` first. Screenshots go to test-results/engines/.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findEngines } from "../../scripts/engines.mjs";
import { CannotHere, CheckFailed, type EngineName, type EnginePage, lastDoing, noteDoing } from "./engine";
import { openChromium, openFirefox } from "./puppeteer-page";
import { DRAG_FRAMES, probedDist, STEPS, startTestHost, type WalkContext } from "./walk";
import { openWebKit } from "./webkit";

/**
 * Also the list of valid names: main checks the command line against these keys before a browser
 * starts.
 */
const OPEN: Record<EngineName, () => Promise<EnginePage>> = {
  chromium: openChromium,
  firefox: openFirefox,
  webkit: openWebKit,
};
const STEP_TIMEOUT_MS = 40_000;
const SHOTS = join("test-results", "engines");
/** Runs what waits for another branch: set once it has landed, to see whether the step passes. */
const RUN_PENDING = process.env.ENGINES_RUN_PENDING === "1";

type Outcome = { step: string; status: "passed" | "failed" | "skipped"; detail?: string; ms: number };

interface Walked {
  engine: EngineName;
  outcomes: Outcome[];
  figures: Record<string, number>;
  /** The browser or its driver failed (not a check): a crash, a lost session. */
  brokeDown: boolean;
}

/**
 * Rejects with an Error when work is not done within ms. The work itself is not cancelled, it only
 * loses the race; the timer is cleared either way so that it does not hold the process.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Keeps the first line of a message only, so that a detail stays short in the report.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/**
 * One full walk in one engine. A failure of the browser or of a step ends up in the result instead
 * of being thrown, so the other engines' walks go on.
 */
async function walk(engine: EngineName): Promise<Walked> {
  const walked: Walked = { engine, outcomes: [], figures: {}, brokeDown: false };
  const dist = probedDist();
  const host = await startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    quiet: true,
    distDir: dist.dir,
  });
  let page: EnginePage | undefined;
  try {
    page = await withTimeout(OPEN[engine](), 60_000, `starting ${engine}`);
    await withTimeout(page.goto(host.appUrl), 30_000, "opening the app");
    // A const of its own, because inside the closures below TypeScript would still take the let
    // above as possibly undefined.
    const opened = page;
    const context: WalkContext = {
      page: opened,
      host,
      figures: walked.figures,
      shot: async (name) => {
        noteDoing(opened, `taking the ${name} screenshot`);
        writeFileSync(join(SHOTS, `${engine}-${name}.png`), await opened.screenshot());
      },
    };
    for (const step of STEPS) {
      const started = Date.now();
      const outcome = (status: Outcome["status"], detail?: string) =>
        walked.outcomes.push({ step: step.name, status, detail, ms: Date.now() - started });
      // Comes before the pending check, so after a breakdown the steps left count as failed,
      // pending ones included.
      if (walked.brokeDown) {
        outcome("failed", "not run: the browser broke down in an earlier step");
        continue;
      }
      if (step.pending && !RUN_PENDING) {
        outcome("skipped", `waits for ${step.pending} (ENGINES_RUN_PENDING=1 runs it)`);
        continue;
      }
      try {
        // A timeout alone says little, so the last noted action is added, as in "no answer after
        // 40000 ms, while tapping A". The prefix tested here must match the message withTimeout
        // builds.
        await withTimeout(step.run(context), STEP_TIMEOUT_MS, step.name).catch((error) => {
          throw error instanceof Error && error.message.startsWith(`${step.name}: no answer`)
            ? new Error(`${error.message}, while ${lastDoing(opened) ?? "starting"}`)
            : error;
        });
        outcome("passed");
      } catch (error) {
        if (error instanceof CannotHere) outcome("skipped", `${engine} cannot here: ${describe(error)}`);
        else {
          // A failed check is a verdict on the app, so the page is not asked. After another error,
          // a timeout included, the page has to answer, or the steps left are not run.
          if (!(error instanceof CheckFailed)) walked.brokeDown = !(await alive(opened));
          outcome("failed", describe(error));
        }
      }
    }
  } catch (error) {
    // Reached when the browser does not start or the app does not open, so no step has run yet.
    walked.brokeDown = true;
    walked.outcomes.push({ step: `starting ${engine}`, status: "failed", detail: describe(error), ms: 0 });
  } finally {
    // Each close swallows its own error so that the next clean-up still runs. The offline step
    // closes the host itself, so the close below may be its second.
    await page?.close().catch(() => undefined);
    await host.close().catch(() => undefined);
    dist.remove();
  }
  return walked;
}

/** Whether the page still answers (a crashed web process or a lost session does not). */
async function alive(page: EnginePage): Promise<boolean> {
  try {
    return (await withTimeout(page.eval<number>("1"), 5_000, "page")) === 1;
  } catch {
    return false;
  }
}

async function walkEngine(engine: EngineName): Promise<Walked> {
  const first = await walk(engine);
  // WebKitGTK's web process crashes now and then (seen once in about 36 runs): one more try.
  if (engine !== "webkit" || !first.brokeDown) return first;
  const reason = first.outcomes.find((o) => o.status === "failed")?.detail;
  console.log(`webkit: the browser broke down (${reason}); running the walk once more`);
  // The second walk replaces the first as a whole: its outcomes are the ones reported, even if it
  // breaks down too.
  return walk(engine);
}

/**
 * Prints the outcomes and returns the number of failures, which main turns into the exit code.
 */
function report(results: Walked[]): number {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const { engine, outcomes } of results) {
    console.log(`\n${engine}`);
    for (const o of outcomes) {
      const mark = o.status === "passed" ? "✓" : o.status === "failed" ? "✘" : "-";
      console.log(`  ${mark} ${o.step} (${o.ms} ms)${o.detail ? `\n      ${o.detail}` : ""}`);
      if (o.status === "passed") passed++;
      else if (o.status === "failed") failed++;
      else skipped++;
    }
  }
  // The same scripted drag must give the same frames everywhere, within one pair.
  const counts = results
    .map((r) => [r.engine, r.figures["stick frames"]] as const)
    .filter(([, n]) => n !== undefined);
  // One engine alone has nothing to be compared with; engines that did not get as far as the drag
  // are filtered out above.
  if (counts.length > 1) {
    const values = counts.map(([, n]) => n);
    // The spread may be one pair, which is two frames: 12 and 10 agree, 13 and 10 do not. The
    // result counts as one more pass or failure in the totals.
    const equal = Math.max(...values) - Math.min(...values) <= 2;
    console.log(
      `\n${equal ? "✓" : "✘"} stick frames for the scripted drag (${DRAG_FRAMES} expected): ${counts.map(([e, n]) => `${e} ${n}`).join(", ")}`,
    );
    if (equal) passed++;
    else failed++;
  }
  console.log(`\nengines: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  return failed;
}

const ISOLATED = "ENGINES_ISOLATED";

/**
 * Runs this walk again in a network namespace of its own with only loopback up, so that nothing any
 * browser does on its own can leave the machine. Undefined when no such namespace can be made here.
 */
function runIsolated(): number | undefined {
  // The last "sh" fills $0, so that "$@" is exactly the command appended after it. That command
  // runs only once loopback is up.
  const bringUp = ["sh", "-c", 'ip link set lo up && exec "$@"', "sh"];
  // First a plain network namespace, which needs privileges, then one inside a user namespace that
  // maps the caller to root.
  for (const flags of [["-n"], ["-r", "-n"]]) {
    // A dry run with true tells a namespace that cannot be made from a walk that fails: only the
    // former moves on to the next flags.
    const trial = spawnSync("unshare", [...flags, ...bringUp, "true"], { stdio: "ignore" });
    if (trial.status !== 0) continue;
    const self = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
    const run = spawnSync("unshare", [...flags, ...bringUp, ...self], {
      stdio: "inherit",
      env: { ...process.env, [ISOLATED]: "1" },
    });
    // The status is null when a signal ended the child; that counts as a failure.
    return run.status ?? 1;
  }
  return undefined;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2) as EngineName[];
  const engines = asked.length > 0 ? asked : (["chromium", "firefox", "webkit"] as EngineName[]);
  for (const e of engines)
    if (!(e in OPEN)) throw new Error(`unknown engine ${e}: chromium, firefox or webkit`);
  // An engine that is absent but was not asked for does not stop the run.
  const missing = findEngines().missing.filter((m) => engines.includes(m.engine as EngineName));
  if (missing.length > 0) {
    for (const m of missing) console.error(`${m.engine}: ${m.message}`);
    process.exit(1);
  }
  // The child started by runIsolated carries this mark, so it walks instead of isolating itself
  // again.
  if (process.env[ISOLATED] !== "1") {
    const code = runIsolated();
    // The child has done the walk and printed the report; only its exit code is left to pass on.
    if (code !== undefined) process.exit(code);
    console.log(
      "No network namespace to be had here (unshare and ip, as root or with user namespaces): " +
        "the browsers' own traffic goes to a dead proxy instead, which WebKit does not use for https.",
    );
  }
  if (process.env[ISOLATED] === "1") console.log("Walking in a network namespace of its own: loopback only");
  mkdirSync(SHOTS, { recursive: true });
  const started = Date.now();
  // The engines walk side by side. Each has its own copy of the app and its own host, whose port 0
  // lets the system choose a free one.
  const results = await Promise.all(engines.map(walkEngine));
  const failed = report(results);
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  process.exit(failed > 0 ? 1 : 0);
}

void main();
