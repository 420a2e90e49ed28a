/*
 * Runs `openPads` against a fake kernel whose device opens can be made to fail, and checks both
 * the backend it picks and the lines it would show the user. Most Linux cases go through the
 * `open` helper, which fixes the platform and answers the koffi and rumble probes with set values.
 * The cases that count koffi loads or name a CPU or another platform call `openPads` directly, so
 * that they control just that input.
 */
import { describe, expect, it } from "vitest";
import { FakeKernel } from "../test-support/fake-kernel";
import { openPads, type PadsChoice } from "./choose";
import { BTN_A, EV_KEY } from "./codes";
import { restState } from "./mapping";
import { UINPUT_LAYOUTS } from "./uinput-layout";

/**
 * `errors` maps a device path to the error code its open fails with. For `ffi` and `uhidRumble`,
 * null means it works and a string is the reason it does not. The CPU is not set, so the uinput
 * cases rely on the machine running the tests having a known uinput layout.
 */
function open(
  choice: PadsChoice,
  errors: Record<string, string> = {},
  ffi: string | null = null,
  keyboard = false,
  uhidRumble: string | null = null,
) {
  const io = new FakeKernel();
  io.openError = errors;
  const setup = openPads({
    choice,
    keyboard,
    platform: "linux",
    io,
    ffi: () => ffi,
    uhidRumble: () => uhidRumble,
  });
  return { ...setup, text: setup.lines.join("\n"), io };
}

describe("openPads on Linux", () => {
  // Only "auto" falls back: with /dev/uhid denied it gives uinput, while an explicit "uhid" with
  // the same error gives null.
  it.each([
    ["auto", {}, "uhid"],
    ["auto", { "/dev/uhid": "EACCES" }, "uinput"],
    ["uinput", {}, "uinput"],
    ["uhid", {}, "uhid"],
    ["uhid", { "/dev/uhid": "EACCES" }, null],
    ["auto", { "/dev/uhid": "EACCES", "/dev/uinput": "ENOENT" }, null],
    ["off", {}, null],
  ] as const)("--pads %s with %o gives %s", (choice, errors, kind) => {
    const { backend, lines, io } = open(choice, errors);
    expect(backend?.kind ?? null).toBe(kind);
    // With no backend the first line only has to be non-empty, since its wording depends on the
    // failure.
    expect(lines[0]).toMatch(kind ? new RegExp(`^Pads: ${kind}\\.`) : /./);
    expect(io.openFiles()).toBe(0); // probing leaves nothing open
  });

  it("says whether a game's rumble reaches the phones through uhid pads, and what gives it where not", () => {
    const withRumble = open("auto");
    expect(withRumble.backend?.rumble).toBe(true);
    expect(withRumble.lines[0]).toContain("rumble goes to that phone");
    const noModule = "this kernel has no hid-microsoft module, which carries a uhid pad's rumble";
    // A missing rumble module does not push "auto" on to uinput: the pads stay uhid and only the
    // flag and the text change.
    const without = open("auto", {}, null, false, noModule);
    expect(without.backend).toMatchObject({ kind: "uhid", rumble: false });
    expect(without.lines[0]).toContain(`without rumble: ${noModule}`);
    expect(without.lines[0]).toContain("--pads uinput gives rumble");
  });

  it("tells a missing module from a missing permission, and says how to fix each", () => {
    const missing = open("uinput", { "/dev/uinput": "ENOENT" }).text;
    expect(missing).toContain("sudo modprobe uinput");
    expect(missing).toContain("runs as a viewer");
    const denied = open("uinput", { "/dev/uinput": "EACCES" }).text;
    expect(denied).toContain('KERNEL=="uinput", SUBSYSTEM=="misc", TAG+="uaccess"');
    // The udev advice also mentions `sudo modprobe uinput`, but followed by a bracket; the newline
    // singles out the advice for a module that is not loaded.
    expect(denied).not.toContain("modprobe uinput\n");
  });

  it("runs as a viewer and names the package when koffi does not load", () => {
    const { backend, text } = open("uinput", {}, 'Virtual pads need the optional package "koffi"');
    expect(backend).toBeNull();
    expect(text).toContain('"koffi"');
    expect(text).toContain("viewer");
  });

  it("loads koffi only where uinput is used", () => {
    const calls: string[] = [];
    const ffi = () => {
      calls.push("ffi");
      return null;
    };
    // /dev/uhid opens here, so uinput is not needed and the koffi check is skipped. The next call
    // differs only in the keyboard, which is a uinput device even beside uhid pads.
    openPads({ choice: "auto", keyboard: false, platform: "linux", io: new FakeKernel(), ffi });
    expect(calls).toEqual([]);
    openPads({ choice: "auto", keyboard: true, platform: "linux", io: new FakeKernel(), ffi });
    expect(calls).toEqual(["ffi"]);
  });

  it("adds a uinput keyboard to uhid pads with --keyboard, and says when it cannot", () => {
    const withKeyboard = open("auto", {}, null, true);
    expect(withKeyboard.backend?.createKeyboard).toBeTypeOf("function");
    expect(withKeyboard.text).toContain("Keyboard: on");
    const without = open("auto", { "/dev/uinput": "EACCES" }, null, true);
    expect(without.backend?.kind).toBe("uhid");
    expect(without.backend?.createKeyboard).toBeUndefined();
    expect(without.text).toContain("--keyboard needs /dev/uinput");
  });
});

describe("openPads by the CPU", () => {
  it("refuses uinput in one line on a CPU whose uinput layout it does not know, before loading koffi", () => {
    const loads: string[] = [];
    const ffi = () => {
      loads.push("ffi");
      return null;
    };
    const io = new FakeKernel();
    const setup = openPads({
      choice: "uinput",
      keyboard: false,
      platform: "linux",
      arch: "mips64el",
      io,
      ffi,
    });
    expect(setup.backend).toBeNull();
    expect(setup.lines).toEqual([
      expect.stringMatching(/^uinput pads are not made on this CPU \(mips64el\)/),
      expect.stringContaining("viewer"),
    ]);
    expect(loads).toEqual([]);
  });

  it("makes uinput pads in a 32-bit CPU's layout there", () => {
    // The fake kernel gets the same layout that `arch: "arm"` selects below, as both sides must
    // agree on the struct sizes.
    const io = new FakeKernel(UINPUT_LAYOUTS.arm);
    const { backend } = openPads({
      choice: "uinput",
      keyboard: false,
      platform: "linux",
      arch: "arm",
      io,
      ffi: () => null,
    });
    const pad = backend?.createPad(1, () => {});
    const pressed = restState();
    pressed.buttons[0] = true;
    pad?.update(pressed);
    // One report holding one event: the sticks and the other buttons are still at rest, so nothing
    // is written for them.
    expect(io.present()[0].reports).toEqual([[[EV_KEY, BTN_A, 1]]]);
  });
});

describe("openPads with --keyboard and no pads", () => {
  // In the fourth row uinput would open, but "uhid" never makes pads from it, so the advice is to
  // switch to auto.
  it.each([
    ["auto", { "/dev/uhid": "ENOENT", "/dev/uinput": "ENOENT" }, "sudo modprobe uinput"],
    ["uinput", { "/dev/uinput": "EACCES" }, 'KERNEL=="uinput"'],
    ["uhid", { "/dev/uhid": "EACCES", "/dev/uinput": "ENOENT" }, "sudo modprobe uinput"],
    ["uhid", { "/dev/uhid": "EACCES" }, "--pads auto makes both"],
    ["off", {}, "and so is the keyboard"],
  ] as const)("--pads %s with %o says so: %s", (choice, errors, advice) => {
    const { backend, lines, text } = open(choice, errors, null, true);
    expect(backend).toBeNull();
    expect(text).toContain(advice);
    // The keyboard's line comes last, after the viewer line; with "off" it is part of the only
    // line.
    expect(lines.at(-1)).toMatch(/keyboard/);
  });
});

describe("openPads elsewhere", () => {
  it("says once on macOS that pads are impossible, and runs as a viewer", () => {
    const { backend, lines } = openPads({ choice: "auto", keyboard: false, platform: "darwin" });
    expect(backend).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/macOS .* signed driver.*viewer/);
  });
});
