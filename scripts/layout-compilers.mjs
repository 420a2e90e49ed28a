// Finds a C compiler for each CPU whose uinput layout the host knows (host/pads/uinput-layout.ts),
// for the test that checks those layouts against the kernel's own headers. This machine's CPU takes
// its own compiler and headers; the others take clang with Debian's cross headers of that CPU (a few
// MB, where a cross gcc is tens), or that CPU's cross gcc where one is installed. With --install,
// installs what is missing when we run as root on Debian.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { executable, installFromDebian } from "./debian.mjs";

/** By Node's process.arch: the GNU triple and Debian's name of each CPU. */
const TARGETS = {
  x64: { triple: "x86_64-linux-gnu", debian: "amd64" },
  arm64: { triple: "aarch64-linux-gnu", debian: "arm64" },
  ia32: { triple: "i686-linux-gnu", debian: "i386" },
  arm: { triple: "arm-linux-gnueabihf", debian: "armhf" },
};

function onPath(match) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    let names;
    try {
      names = readdirSync(dir);
    } catch {
      continue; // an empty or unreadable entry of PATH
    }
    const name = names
      .filter(match)
      .sort()
      .find((n) => executable(join(dir, n)));
    if (name) return join(dir, name);
  }
  return undefined;
}

function clangIncludes(clang) {
  const run = spawnSync(clang, ["-print-resource-dir"], { encoding: "utf8" });
  return run.status === 0 ? join(run.stdout.trim(), "include") : undefined;
}

const hasUinputHeader = (dir) =>
  existsSync(join(dir, "linux/uinput.h")) && existsSync(join(dir, "sys/time.h"));

/**
 * Per CPU, the command that compiles C for it (`-fsyntax-only` and the source to be added), or why
 * there is none with the Debian packages that would give one.
 */
export function findLayoutCompilers() {
  const clang = onPath((n) => /^clang(-\d+)?$/.test(n));
  const clangInclude = clang && clangIncludes(clang);
  return Object.fromEntries(
    Object.entries(TARGETS).map(([arch, { triple, debian }]) => {
      if (arch === process.arch) {
        const cc = onPath((n) => n === "cc" || n === "gcc");
        if (cc && existsSync("/usr/include/linux/uinput.h")) return [arch, { command: [cc] }];
        return [arch, { missing: `no C compiler with this machine's kernel headers`, packages: ["gcc"] }];
      }
      const headers = `/usr/${triple}/include`;
      if (clangInclude && hasUinputHeader(headers)) {
        const target = [`--target=${triple}`, "-nostdinc", "-isystem", clangInclude, "-isystem", headers];
        return [arch, { command: [clang, ...target] }];
      }
      const gcc = onPath((n) => n === `${triple}-gcc`);
      if (gcc) return [arch, { command: [gcc] }];
      const packages = [...(clangInclude ? [] : ["clang"]), `libc6-dev-${debian}-cross`];
      return [arch, { missing: `no C compiler with the ${triple} headers`, packages }];
    }),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let compilers = findLayoutCompilers();
  const packages = [...new Set(Object.values(compilers).flatMap((c) => c.packages ?? []))];
  if (packages.length > 0 && process.argv.includes("--install")) {
    const why = "for the uinput layout test (clang and the headers of the CPUs the host supports)";
    if (installFromDebian(packages, why, { recommends: false })) compilers = findLayoutCompilers();
    else if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
      console.error(`Installing ${packages.join(", ")} failed: the uinput layout test cannot run.`);
      process.exit(1);
    }
  }
  const found = Object.keys(compilers).filter((arch) => compilers[arch].command);
  if (found.length > 0) console.log(`The uinput layout test compiles for ${found.join(", ")}`);
  for (const [arch, c] of Object.entries(compilers))
    if (c.missing)
      console.warn(`The uinput layout test skips ${arch}: ${c.missing} (Debian: ${c.packages.join(" ")})`);
}
