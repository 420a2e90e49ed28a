// A real Linux kernel under QEMU for the pad tests: Debian's kernel image and a busybox initramfs that
// mounts this machine's root read-only (over 9p, under a tmpfs overlay) and runs one command in it.

import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

/**
 * Holds both the downloaded package and the unpacked kernel. ensureKernel unpacks next to the
 * final directory in here, so its rename stays within one directory.
 */
export const CACHE_DIR = path.join(
  process.env.XDG_CACHE_HOME ?? path.join(homedir(), ".cache"),
  "quaventa-guest",
);

/**
 * The order is the load order: insmod resolves no dependencies, so a module has to follow the ones
 * it uses, as 9p follows 9pnet. The list also decides which .ko files are packed, and
 * buildInitramfs throws for a name it cannot find.
 */
const MODULES = [
  "virtio_ring",
  "virtio",
  "virtio_pci_modern_dev",
  "virtio_pci_legacy_dev",
  "virtio_pci",
  "netfs",
  "fscache",
  "9pnet",
  "9pnet_virtio",
  "9p",
  "overlay",
  "evdev",
  "joydev",
  "uinput",
  "hid",
  "hid-generic",
  // the uhid pads' driver, with force feedback (udev would load it by the pad's alias; nothing does here)
  "ff-memless",
  "hid-microsoft",
  "uhid",
];

const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const isRoot = () => process.getuid?.() === 0;
/**
 * The optional chaining covers a machine without dpkg, where spawnSync leaves stdout null. A
 * package removed with its configuration kept has another status line and counts as missing.
 */
const installed = (pkg: string) =>
  spawnSync("dpkg", ["-s", pkg], { encoding: "utf8" }).stdout?.includes("Status: install ok installed");

function apt(args: string[]): void {
  execFileSync("apt-get", args, {
    stdio: "ignore",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

/** Why QEMU cannot run here, or null once everything it needs is in place (installed when root). */
export function ensureTools(log: (line: string) => void): string | null {
  if (process.platform !== "linux" || process.arch !== "x64")
    return "the kernel test runs on x86-64 Linux only";
  // udev gives the guest's pads the tags browsers and SDL look for.
  const missing = ["qemu-system-x86", "busybox-static", "udev"].filter((p) => !installed(p));
  if (missing.length > 0) {
    // Without root or apt-get nothing is changed and the reason is returned; past this point a
    // failing apt-get throws instead.
    if (!isRoot() || !has("apt-get"))
      return `QEMU is missing: install it with \`sudo apt-get install ${missing.join(" ")}\``;
    log(`installing ${missing.join(", ")} with apt-get`);
    apt(["update", "-qq"]);
    apt(["install", "-y", "-qq", ...missing]);
  }
  return null;
}

/**
 * The modules directory follows from the image's file name: vmlinuz-6.1.0-18-amd64 gives
 * lib/modules/6.1.0-18-amd64. Only the image is checked to exist, not that directory.
 */
function kernelIn(dir: string): { vmlinuz: string; modules: string } | null {
  const boot = path.join(dir, "boot");
  if (!existsSync(boot)) return null;
  const vmlinuz = readdirSync(boot).find((f) => f.startsWith("vmlinuz-"));
  if (!vmlinuz) return null;
  const version = vmlinuz.slice("vmlinuz-".length);
  return { vmlinuz: path.join(boot, vmlinuz), modules: path.join(dir, "lib", "modules", version) };
}

/** Debian's newest 6.1 kernel image, fetched once into the cache. */
export function ensureKernel(log: (line: string) => void): { vmlinuz: string; modules: string } {
  const dir = path.join(CACHE_DIR, "kernel");
  const found = kernelIn(dir);
  // A cached kernel is taken as it is, with no look for a newer one; deleting its directory brings
  // a fresh download.
  if (found) return found;
  mkdirSync(CACHE_DIR, { recursive: true });
  // The pattern allows only digits between the version and -amd64, which leaves out other flavours
  // and debug packages. Cutting at the first space drops the description, and the filter drops the
  // empty last line.
  const search = () =>
    spawnSync("apt-cache", ["search", "--names-only", "^linux-image-6\\.1\\.0-[0-9]+-amd64$"], {
      encoding: "utf8",
    })
      .stdout.split("\n")
      .map((l) => l.split(" ")[0])
      .filter(Boolean);
  let names = search();
  // No match may only mean that the package lists were never fetched, so root refreshes them and
  // searches once more.
  if (names.length === 0 && isRoot()) {
    apt(["update", "-qq"]);
    names = search();
  }
  // Numeric comparison puts 6.1.0-9 before 6.1.0-10, where plain text order would do the reverse.
  // An empty list gives undefined.
  const name = names.sort((a, b) => a.localeCompare(b, "en", { numeric: true })).at(-1);
  if (!name) throw new Error("no linux-image-6.1 package found by apt-cache search");
  log(`downloading ${name} into ${CACHE_DIR}`);
  execFileSync("apt-get", ["download", name], { cwd: CACHE_DIR, stdio: "ignore" });
  const deb = readdirSync(CACHE_DIR).find((f) => f.startsWith(`${name}_`) && f.endsWith(".deb"));
  if (!deb) throw new Error(`apt-get download ${name} left no package`);
  // Unpacked beside, then moved in whole: a second run at the same time never sees half a kernel.
  const unpacking = `${dir}.${process.pid}`;
  execFileSync("dpkg-deb", ["-x", path.join(CACHE_DIR, deb), unpacking]);
  try {
    // The rename fails if another run has already put its kernel there. This copy is then dropped,
    // and the lookup below finds the other one or throws.
    renameSync(unpacking, dir);
  } catch {
    rmSync(unpacking, { recursive: true, force: true });
  }
  const made = kernelIn(dir);
  if (!made) throw new Error(`no kernel image inside ${deb}`);
  return made;
}

/**
 * `mode` carries the file type bits as well as the permissions; `rdev` is the major and minor
 * number of a device node. An entry without `data` is written with size 0.
 */
interface CpioEntry {
  name: string;
  mode: number;
  data?: Buffer;
  rdev?: [number, number];
}

/** An uncompressed "newc" cpio archive, which the kernel unpacks as its initramfs. */
export function cpio(entries: CpioEntry[]): Buffer {
  const parts: Buffer[] = [];
  // Zero bytes up to the next multiple of 4. The outer modulo turns 4 into 0 for a length that is
  // already aligned.
  const pad = (n: number) => Buffer.alloc((4 - (n % 4)) % 4);
  const all = [...entries, { name: "TRAILER!!!", mode: 0 }];
  all.forEach((e, i) => {
    const data = e.data ?? Buffer.alloc(0);
    const name = Buffer.from(`${e.name}\0`);
    // The order is fixed by the format: inode, mode, uid, gid, links, mtime, file size, device
    // major and minor, rdev major and minor, name size, checksum. The name size includes the
    // closing NUL.
    const fields = [
      i + 1,
      e.mode,
      0,
      0,
      1,
      0,
      data.length,
      0,
      0,
      e.rdev?.[0] ?? 0,
      e.rdev?.[1] ?? 0,
      name.length,
      0,
    ];
    // The header is 6 + 13 × 8 = 110 bytes. With "init" and its NUL that makes 115, so one byte of
    // padding follows before the data.
    const header = Buffer.from(`070701${fields.map((f) => f.toString(16).padStart(8, "0")).join("")}`);
    parts.push(header, name, pad(header.length + name.length), data, pad(data.length));
  });
  return Buffer.concat(parts);
}

/**
 * The modules load before the 9p and overlay mounts that need them, and proc, sys and dev move
 * under /newroot before the chroot. Writes to the root or the repository land in tmpfs and vanish
 * with the guest; only /results reaches the host. `repo` must be absolute, as it is appended
 * straight to /newroot. A single quote in the command becomes '\'' to survive the outer quotes.
 */
function initScript(command: string, repo: string): string {
  const insmod = MODULES.map((m) => `insmod /modules/${m}.ko`).join("\n");
  return `#!/bin/busybox sh
/bin/busybox --install -s /bin
export PATH=/bin
mount -t proc proc /proc
mount -t sysfs sys /sys
mount -t devtmpfs dev /dev
${insmod}
mount -t tmpfs tmpfs /upper
mkdir -p /upper/data /upper/work
mount -t 9p -o trans=virtio,version=9p2000.L,ro,msize=262144 hostroot /lower
mount -t overlay overlay -o lowerdir=/lower,upperdir=/upper/data,workdir=/upper/work /newroot
for d in proc sys dev; do mount --move /$d /newroot/$d; done
for d in tmp run; do mount -t tmpfs tmpfs /newroot/$d; done
mkdir -p /newroot/dev/shm /newroot/dev/pts /newroot/results
mount -t tmpfs tmpfs /newroot/dev/shm
mount -t devpts devpts /newroot/dev/pts
mount -t 9p -o trans=virtio,version=9p2000.L,msize=262144 results /newroot/results
# the repository on a share of its own: its place may be under /tmp, which the guest's tmpfs hides
mkdir -p /repolower /upper/repo /upper/repowork /newroot${repo}
mount -t 9p -o trans=virtio,version=9p2000.L,ro,msize=262144 repo /repolower
mount -t overlay overlay -o lowerdir=/repolower,upperdir=/upper/repo,workdir=/upper/repowork /newroot${repo}
chroot /newroot /bin/sh -c '${command.replaceAll("'", "'\\''")}'
echo "guest command ended: $?"
poweroff -f
`;
}

/** `repo` is the repository's path, shared with the guest at the same place. */
export function buildInitramfs(modulesDir: string, command: string, out: string, repo: string): void {
  // Walks the tree with a stack, since modules lie in nested directories. The file name must match
  // exactly, hyphens and underscores included.
  const find = (name: string): string => {
    const stack = [modulesDir];
    while (stack.length) {
      const dir = stack.pop() as string;
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) stack.push(full);
        else if (e.name === `${name}.ko`) return full;
      }
    }
    throw new Error(`module ${name} not in ${modulesDir}`);
  };
  const dir = (name: string) => ({ name, mode: 0o040755 });
  const file = (name: string, data: Buffer) => ({ name, mode: 0o100755, data });
  // Directories come first because the kernel unpacks in order and does not create missing
  // parents. The console node gives init its input and output before devtmpfs is mounted.
  writeFileSync(
    out,
    cpio([
      ...["bin", "dev", "proc", "sys", "lower", "upper", "newroot", "modules"].map(dir),
      { name: "dev/console", mode: 0o020600, rdev: [5, 1] },
      file("bin/busybox", readFileSync("/bin/busybox")),
      file("init", Buffer.from(initScript(command, repo))),
      ...MODULES.map((m) => file(`modules/${m}.ko`, readFileSync(find(m)))),
    ]),
  );
}

/**
 * `code` is QEMU's own exit code, null when a signal ended it; the guest command's status appears
 * only in the `serial` text.
 */
export interface GuestRun {
  code: number | null;
  serial: string;
}

/** Boots the guest with the machine's root, `resultsDir` and `repo` shared; resolves when it powers off. */
export function runGuest(
  kernel: string,
  initrd: string,
  resultsDir: string,
  timeoutMs: number,
  repo: string,
): Promise<GuestRun> {
  // The mount tags must match those in initScript. With panic=-1 a kernel panic reboots at once,
  // and -no-reboot turns that into an exit, so a crashed guest does not wait for the timeout.
  const args = [
    ...["-accel", "tcg,thread=multi", "-cpu", "Nehalem", "-smp", "4", "-m", "6144"],
    ...["-kernel", kernel, "-initrd", initrd, "-append", "console=ttyS0 panic=-1 quiet loglevel=3"],
    ...["-display", "none", "-serial", "stdio", "-monitor", "none", "-no-reboot", "-nic", "none"],
    ...["-virtfs", "local,path=/,mount_tag=hostroot,security_model=none,readonly=on,multidevs=remap"],
    ...["-virtfs", `local,path=${resultsDir},mount_tag=results,security_model=none,multidevs=remap`],
    ...["-virtfs", `local,path=${repo},mount_tag=repo,security_model=none,readonly=on,multidevs=remap`],
  ];
  return new Promise((resolve, reject) => {
    const qemu = spawn("qemu-system-x86_64", args, { stdio: ["ignore", "pipe", "pipe"] });
    let serial = "";
    // Keeps the last 200,000 characters of both streams, so a long run loses its beginning and not
    // its outcome.
    const keep = (chunk: Buffer) => {
      serial = (serial + chunk.toString()).slice(-200_000);
    };
    qemu.stdout.on("data", keep);
    qemu.stderr.on("data", keep);
    // A timeout does not reject: the kill leads to the close handler, which resolves with a null
    // code and the output so far.
    const timer = setTimeout(() => qemu.kill("SIGKILL"), timeoutMs);
    qemu.on("error", reject);
    // Unlike "exit", "close" comes after both output streams have ended, so the serial text is
    // complete.
    qemu.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, serial });
    });
  });
}
