// Finds the Chromium the browser tests drive: $CHROME_PATH, else chromium on PATH.
// With --install, installs Debian's chromium package when none is found and we run as root on Debian.
import { execFileSync } from "node:child_process";
import { delimiter, join } from "node:path";
import { executable, installFromDebian } from "./debian.mjs";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function installOnDebian() {
  return installFromDebian(["chromium"], "for the browser tests (no Chromium found)");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium();
  if (!path && process.argv.includes("--install") && installOnDebian()) path = findChromium();
  if (!path) {
    console.error(
      "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
        "or set CHROME_PATH to a Chromium or Chrome executable, then run npm test again.",
    );
    process.exit(1);
  }
  const version = execFileSync(path, ["--version"], { encoding: "utf8" }).trim();
  console.log(`Browser tests use ${path} (${version})`);
}
