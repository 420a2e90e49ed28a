// Runs every benchmark in bench/ one after another and prints their figures.
// `tsx bench/run.ts soak startup` runs only those whose file names contain one of the words.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// Long enough for the 10-minute soak with its warm-up and pairing.
const TIMEOUT_MS = 20 * 60_000;

if (files.length === 0) {
  console.log(`no benchmark matches ${only.join(", ")}`);
  process.exit(1);
}

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync("npx", ["tsx", `${dir}${file}`], { stdio: "inherit", timeout: TIMEOUT_MS });
  if (run.status !== 0) {
    failed++;
    console.log(`${file} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
