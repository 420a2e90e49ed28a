// Finds the Chromium the browser tests drive: $CHROME_PATH, else chromium on PATH.
// With --install, installs Debian's chromium package when none is found and we run as root on Debian.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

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
  const root = process.getuid?.() === 0;
  if (!root || !existsSync("/etc/debian_version")) return false;
  console.log("No Chromium found: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  if (update.status !== 0) console.warn("apt-get update failed; trying the install anyway");
  const install = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  return install.status === 0;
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
