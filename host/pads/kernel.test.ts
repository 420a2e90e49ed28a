// The pads in a real Linux kernel: a QEMU guest runs guest/in-guest.ts with this machine's root
// mounted read-only, and this test checks what it found. Where QEMU cannot run it is skipped with the
// reason; as root on Debian (CI) it installs what it needs with apt-get.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../../scripts/chromium.mjs";
import { buildInitramfs, ensureKernel, ensureTools, runGuest } from "../test-support/guest/qemu";

const log = (line: string) => console.log(`[kernel test] ${line}`);
const repo = path.resolve(import.meta.dirname, "../..");
const chromium = findChromium();
const why = process.env.PADS_KERNEL_TEST === "0" ? "PADS_KERNEL_TEST=0" : ensureTools(log);
if (why) console.warn(`[kernel test] skipped: ${why}`);

type Event = { type: number; code: number; value: number; us: number };
const triples = (events: Event[]) =>
  events.filter((e) => e.type !== 0x15).map((e) => [e.type, e.code, e.value]);

describe.skipIf(why !== null)("virtual pads in a real kernel", () => {
  const results = mkdtempSync(path.join(tmpdir(), "quaventa-guest-"));
  afterAll(() => rmSync(results, { recursive: true, force: true }));
  // biome-ignore lint/suspicious/noExplicitAny: the guest's findings, checked field by field below
  let found: any = {};

  it("boots a guest that runs the host with uinput and uhid pads", { timeout: 1_300_000 }, async () => {
    const kernel = ensureKernel(log);
    const udev = existsSync("/lib/systemd/systemd-udevd");
    const command = [
      "export PATH=/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin HOME=/root SYSTEMD_IGNORE_CHROOT=1",
      chromium ? `export CHROME_PATH=${chromium}` : "",
      // the parts to run (in-guest.ts), by hand: GUEST_PARTS=uinput,latency,uhid,others
      `export GUEST_PARTS=${process.env.GUEST_PARTS ?? (chromium ? "uinput,latency,uhid" : "uinput,latency")}`,
      "ip link set lo up",
      // Browsers and SDL find pads through udev's tags.
      udev ? "/lib/systemd/systemd-udevd --daemon && udevadm trigger --action=add && udevadm settle" : "true",
      // Node under the guest's emulated CPU now and then dies of a segfault (status 139) at any
      // point of the script: such a run is started again in the same guest, which costs no boot.
      `cd ${repo} && for run in 1 2 3; do node_modules/.bin/tsx host/test-support/guest/in-guest.ts /results > /results/log 2>&1; s=$?; echo "guest script ended: $s"; [ $s -lt 128 ] && break; done`,
      // onto the console: the kernel's word on a run cut short (a process it killed for memory)
      "dmesg 2>/dev/null | tail -n 30",
    ].join("; ");
    const initrd = path.join(results, "initrd.cpio");
    buildInitramfs(kernel.modules, command, initrd, repo);
    const file = path.join(results, "result.json");
    // Chromium under the guest's emulated CPU is slow and now and then misses a wait: one more boot
    // before the test counts as failed.
    for (let attempt = 1; ; attempt++) {
      rmSync(file, { force: true });
      const started = Date.now();
      const run = await runGuest(kernel.vmlinuz, initrd, results, 600_000, repo);
      const died = [...run.serial.matchAll(/guest script ended: (\d+)/g)].filter(
        (m) => Number(m[1]) > 128,
      ).length;
      log(
        `guest ran ${Math.round((Date.now() - started) / 1000)} s${died ? `; its script died of a signal ${died} times` : ""}`,
      );
      let failure: string | undefined;
      if (!existsSync(file)) {
        failure = `the guest wrote no result (exit ${run.code}):\n${run.serial.slice(-3000)}`;
      } else {
        try {
          found = JSON.parse(readFileSync(file, "utf8"));
        } catch (error) {
          // a script that died as it wrote it
          found = { ok: false, error: `the guest's result is unreadable: ${String(error)}` };
        }
        const guestLog = readFileSync(path.join(results, "log"), "utf8").slice(-3000);
        // the guest saves as it goes: a result with no error is a run cut off (the time limit, a
        // killed process), and the guest's console may say why
        if (!found.ok)
          failure =
            found.error === undefined
              ? `the guest stopped before it finished (exit ${run.code})\n${guestLog}\n${run.serial.slice(-3000)}`
              : `${found.error}\n${guestLog}`;
      }
      if (failure === undefined) break;
      if (attempt === 2) throw new Error(failure);
      log(`the guest failed, booting it once more: ${failure}`);
    }
    const ms = (us: number) => (us / 1000).toFixed(2);
    for (const kind of ["uinput", "uhid"]) {
      const l = found.latencyUs[kind];
      log(
        `latency, frame arrival at the host to evdev event, ${kind} pad (frames of the two backends in turn, ` +
          `under QEMU's emulated CPU): ${l.n} frames, median ${ms(l.median)} ms, p95 ${ms(l.p95)} ms, max ${ms(l.max)} ms`,
      );
      // every frame of the run was seen arriving: a figure over fewer would say little
      expect(l.n).toBe(100);
    }
    for (const other of ["sdl", "sdlEvdev", "firefox"])
      if (found[other]) log(`${other} read the default pads as ${JSON.stringify(found[other])}`);
  });

  it("shows two standard pads with the wire's codes and values, each from its own phone", () => {
    expect(found.uinputDevices.map((d: { name: string }) => d.name)).toEqual([
      "Quaventa pad 1",
      "Quaventa pad 2",
    ]);
    for (const d of found.uinputDevices) {
      expect(d.id).toMatch(/^Bus=0003 Vendor=045e Product=028e/);
      expect(d.handlers).toEqual(expect.arrayContaining([expect.stringMatching(/^js\d/)]));
    }
    expect(triples(found.uinputEvents.pad1)).toEqual([
      [1, 0x130, 1], // A
      [3, 0x00, 12345], // left stick x
      [3, 0x05, 255], // RT held
      [3, 0x11, -1], // d-pad up
    ]);
    expect(triples(found.uinputEvents.pad2)).toEqual([
      [1, 0x131, 1], // B
      [3, 0x04, -20000], // right stick y
    ]);
  });

  it("types a phone's keys on its own keyboard at US positions, and releases them when it drops", () => {
    expect(found.keyboardDevice.name).toBe("Quaventa keyboard 1");
    expect(triples(found.keyboardEvents)).toEqual([
      [1, 42, 1], // shift
      [1, 30, 1], // A
      [1, 30, 0],
      [1, 42, 0],
      [1, 28, 1], // enter; the layout switch typed nothing
      [1, 28, 0],
      [1, 42, 1], // shift held as the link drops
      [1, 42, 0],
    ]);
  });

  it("sends a game's rumble to the right phone, and nothing for a stop", () => {
    expect(found.rumble).toEqual({ phone1: 1, phone2: 1 });
  });

  it("leaves a dropped phone's pad at rest, in one report, and plugged in", () => {
    const drop: Event[] = found.dropEvents.filter((e: Event) => e.type !== 0x15);
    expect(triples(drop)).toEqual(
      expect.arrayContaining([
        [1, 0x130, 0],
        [3, 0x00, 0],
        [3, 0x05, 0],
        [3, 0x11, 0],
      ]),
    );
    expect(new Set(drop.map((e) => e.us)).size).toBe(1);
    expect(found.dropPlayers[0]).toEqual({ number: 1, linked: false, pad: true });
    expect(found.devicesAfterDrop).toHaveLength(2);
    expect(found.devicesAfterClose).toEqual([]);
  });

  it("gives a frozen phone that links again its pad at once, at rest, and adds none", () => {
    expect(found.takeOver.bAfter).toEqual([1, 0, 1, 0]);
    expect(found.takeOver.players).toEqual([
      { number: 1, linked: false },
      { number: 2, linked: true },
    ]);
    expect(found.takeOver.pads).toEqual(["Quaventa pad 1", "Quaventa pad 2"]);
  });

  it("keeps an away player's pad plugged in while a newcomer is turned away", () => {
    expect(found.turnedAway.fifthGot).toEqual([{ type: "settings", action: "terminating" }]);
    expect(found.turnedAway.players.map((p: { number: number }) => p.number)).toEqual([1, 2, 3, 4]);
    expect(found.turnedAway.pads).toEqual([
      "Quaventa pad 1",
      "Quaventa pad 2",
      "Quaventa pad 3",
      "Quaventa pad 4",
    ]);
  });

  describe.skipIf(!chromium)("the default backend", () => {
    it("makes each phone a rumble-capable Xbox Series pad over Bluetooth, bound by hid-microsoft, and says so", () => {
      expect(found.defaultPads).toMatchObject({ kind: "uhid", rumble: true });
      expect(found.defaultPads.lines[0]).toMatch(/^Pads: uhid\..*rumble goes to that phone/);
      expect(found.uhidDevices.map((d: { name: string }) => d.name).sort()).toEqual([
        "Quaventa pad 1",
        "Quaventa pad 2",
      ]);
      for (const d of found.uhidDevices) {
        expect(d.id).toMatch(/^Bus=0005 Vendor=045e Product=0b13 Version=0511/);
        expect(d).toMatchObject({ driver: "microsoft", rumble: true });
        expect(d.handlers).toEqual(expect.arrayContaining([expect.stringMatching(/^js\d/)]));
      }
    });

    it("gives games the phone's stick unfiltered: no fuzz or dead zone, centred before any frame, every fine step", () => {
      const stick = { value: 32768, min: 0, max: 65535, fuzz: 0, flat: 0 };
      const trigger = { value: 0, min: 0, max: 1023, fuzz: 0, flat: 0 };
      // X Y Rx Ry, then Gas (RT) and Brake (LT)
      expect(found.uhidAxes).toEqual({ 0: stick, 1: stick, 3: stick, 4: stick, 9: trigger, 10: trigger });
      // wire 3000, 3100, 3200, 3300 on 0..65535
      expect(found.uhidSteps).toEqual([35768, 35868, 35968, 36068]);
    });

    it("sends a game's rumble on pad 2 to phone 2 only, once, and nothing for its stop", () => {
      expect(found.uhidRumble).toMatchObject({ phone1: 1, phone2: 1 });
      const pad2 = found.uhidRumble.outputs.filter((o: { pad: number }) => o.pad === 2);
      // hid-microsoft's report 3: both motors, strong 50 % and weak 25 %, then reports at rest
      expect(pad2[0].report).toBe("030300003219ff00ff");
      expect(pad2.slice(1).every((o: { report: string }) => o.report.slice(8, 12) === "0000")).toBe(true);
    });

    it("lets Chromium see both pads, standard-mapped, every control held at once, the corner at 0.707 and 10 % at 0.10", () => {
      const pads = found.gamepads as { id: string; mapping: string; pressed: number[]; axes: number[] }[];
      expect(pads).toHaveLength(2);
      expect(pads.every((p) => p.mapping === "standard")).toBe(true);
      const padOf = (seen: typeof pads, n: number) => seen.find((p) => p.id.startsWith(`Quaventa pad ${n}`));
      const [one, two] = [padOf(pads, 1), padOf(pads, 2)];
      // A X LB LT Back LS up; B Y RB RT Start RS down; then left and right
      expect(one?.pressed).toEqual([0, 2, 4, 6, 8, 10, 12]);
      expect(two?.pressed).toEqual([1, 3, 5, 7, 9, 11, 13]);
      expect(padOf(found.gamepadsTurned, 1)?.pressed).toEqual([0, 2, 4, 6, 8, 10, 14]);
      expect(padOf(found.gamepadsTurned, 2)?.pressed).toEqual([1, 3, 5, 7, 9, 11, 15]);
      const near = (got: number[] | undefined, want: number[]) =>
        want.forEach((w, i) => {
          expect(Math.abs((got?.[i] ?? Number.NaN) - w)).toBeLessThanOrEqual(0.01);
        });
      near(one?.axes, [Math.SQRT1_2, Math.SQRT1_2, 0, 0]);
      near(two?.axes, [0, 0, 0.1, -0.1]);
    });
  });
});
