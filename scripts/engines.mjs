// Finds the other engines the cross-engine browser tests drive: Firefox ESR, and WebKitGTK's
// MiniBrowser with WebKitWebDriver and an X server to show it on. With --install, installs Debian's
// packages for whichever is missing when we run as root on Debian.
import { findChromium } from "./chromium.mjs";
import { executable, installFromDebian } from "./debian.mjs";

const NEEDS = [
  { engine: "firefox", package: "firefox-esr", files: ["/usr/bin/firefox-esr"] },
  {
    engine: "webkit",
    package: "webkit2gtk-driver",
    files: ["/usr/bin/WebKitWebDriver", "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser"],
  },
  { engine: "webkit", package: "xvfb", files: ["/usr/bin/Xvfb"] },
];

/** What is missing, one entry per missing package, with what to do about it. */
export function findEngines() {
  const missing = NEEDS.filter((n) => !n.files.every(executable)).map((n) => ({
    engine: n.engine,
    package: n.package,
    message:
      `the ${n.engine} browser tests need ${n.files.filter((f) => !executable(f)).join(" and ")}: ` +
      `install Debian's ${n.package} (sudo apt-get install ${n.package}), then run npm test again.`,
  }));
  if (!findChromium())
    missing.push({
      engine: "chromium",
      package: "chromium",
      message: "no Chromium: run node scripts/chromium.mjs --install",
    });
  return { missing };
}

function installOnDebian(packages) {
  return installFromDebian(packages, "for the cross-engine browser tests");
}

/**
 * `ip` brings loopback up in the network namespace the walk runs in; without it the walk runs outside
 * one. The host's certificate test builds a LAN of its own with it too (and is skipped without it).
 */
function hasIp() {
  return ["/usr/sbin/ip", "/sbin/ip", "/usr/bin/ip", "/bin/ip"].some(executable);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let { missing } = findEngines();
  const packages = [...new Set(missing.filter((m) => m.engine !== "chromium").map((m) => m.package))];
  if (!hasIp()) packages.push("iproute2");
  if (packages.length > 0 && process.argv.includes("--install") && installOnDebian(packages))
    ({ missing } = findEngines());
  if (missing.length > 0) {
    for (const m of missing) console.error(`${m.engine}: ${m.message}`);
    process.exit(1);
  }
  console.log("Cross-engine browser tests use Firefox ESR and WebKitGTK (MiniBrowser) next to Chromium");
}
