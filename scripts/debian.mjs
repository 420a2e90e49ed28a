// What the test set-up scripts share: finding executables, and installing Debian's packages as root.

import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Installs Debian's `packages` when running as root on Debian; false elsewhere or when it fails. The
 * package lists may be fresh from a script a moment ago: an install that fails tries again after an update.
 * `recommends: false` leaves out what they only recommend (for clang, tens of MB and a newer libc).
 */
export function installFromDebian(packages, why, { recommends = true } = {}) {
  if (process.getuid?.() !== 0 || !existsSync("/etc/debian_version")) return false;
  console.log(`Installing Debian's ${packages.join(", ")} ${why}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const options = ["-y", "-qq", ...(recommends ? [] : ["--no-install-recommends"])];
  const install = () => spawnSync("apt-get", ["install", ...options, ...packages], { stdio: "inherit", env });
  if (install().status === 0) return true;
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  if (update.status !== 0) console.warn("apt-get update failed; trying the install anyway");
  return install().status === 0;
}
