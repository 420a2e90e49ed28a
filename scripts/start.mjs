// `npm start`: builds the app only when its sources are newer than dist/, then runs the host from its
// sources. `--help` builds nothing. The installed program (`quaventa`) is the same host, compiled.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { staleBuild } from "./app-freshness.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Runs `vite build`; false (and what to do) when it cannot. */
function buildApp(why) {
  const require = createRequire(import.meta.url);
  let vite;
  try {
    const pkg = require.resolve("vite/package.json");
    vite = path.join(path.dirname(pkg), JSON.parse(readFileSync(pkg, "utf8")).bin.vite);
  } catch {
    console.error(
      `The app must be built (${why}), which takes the development tools: run \`npm install\` ` +
        "(not --omit=dev) first. To run the host without them, install the package (README, Install).",
    );
    return false;
  }
  console.log(`Building the app: ${why}.`);
  return spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" }).status === 0;
}

const args = process.argv.slice(2);
const help = args.includes("--help") || args.includes("-h");
const why = help ? null : staleBuild(root);
if (why !== null && !buildApp(why)) process.exit(1);
try {
  const { register } = await import("tsx/esm/api");
  register();
} catch {
  console.error("npm start runs the host from its sources with tsx: run `npm install` first.");
  process.exit(1);
}
await import("../host/main.ts");
