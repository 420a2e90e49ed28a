/*
 * Checks the Windows pads without a driver or a real DLL, on any platform. A fake of the client
 * DLL's calls records what a backend does to it, and the tests compare that record, or the report
 * built from wire frames, with what XInput expects. The second group works on real files in a
 * temporary config folder: it places dummy DLLs there, then looks at which one findVigemDll picks
 * and what openPads tells the user when the DLL or the bus driver is absent.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readFrame } from "../../protocol/frames";
import { HeldState } from "../../protocol/pad-state";
import { Hat } from "../../protocol/wire";
import { PadsUnavailable } from "./backend";
import { openPads } from "./choose";
import {
  findVigemDll,
  type Handle,
  VIGEM_ERROR_BUS_NOT_FOUND,
  VIGEM_ERROR_NONE,
  VIGEM_MISSING,
  type VigemApi,
  vigemBackend,
  vigemFolder,
  type XusbReport,
  xusbReport,
} from "./vigem";

/** The client DLL's calls as the driver answers them: targets plugged in, reports and callbacks kept. */
function fakeDll(connect = VIGEM_ERROR_NONE) {
  // Shared by clients and targets. Each handle is a new object, so the Set and Map below tell them
  // apart by identity.
  let next = 1;
  const plugged = new Set<Handle>();
  const reports: XusbReport[] = [];
  const callbacks = new Map<Handle, (large: number, small: number) => void>();
  const freed: Handle[] = [];
  const api: VigemApi = {
    vigem_alloc: () => ({ client: next++ }),
    // Clients and targets land in the same list, in the order they are freed.
    vigem_free: (c) => freed.push(c),
    vigem_connect: () => connect,
    vigem_disconnect: () => {},
    vigem_target_x360_alloc: () => ({ target: next++ }),
    vigem_target_free: (t) => freed.push(t),
    vigem_target_add: (_c, t) => {
      plugged.add(t);
      return VIGEM_ERROR_NONE;
    },
    // Set.delete returns false for a target that is not plugged in, so a second removal gets an
    // error code, as an update to an unplugged target does.
    vigem_target_remove: (_c, t) => (plugged.delete(t) ? VIGEM_ERROR_NONE : 0xe0000007),
    vigem_target_x360_update: (_c, t, r) => {
      if (!plugged.has(t)) return 0xe0000007;
      reports.push(r);
      return VIGEM_ERROR_NONE;
    },
    // Kept so that a test can call it in the driver's place.
    vigem_target_x360_register_notification: (_c, t, cb) => {
      callbacks.set(t, cb);
      return VIGEM_ERROR_NONE;
    },
    vigem_target_x360_unregister_notification: (t) => callbacks.delete(t),
  };
  return { api, plugged, reports, callbacks, freed };
}

describe("ViGEm", () => {
  it("maps the wire to XInput: A B X Y and the rest as button bits, Y axes upwards, the d-pad as bits", () => {
    const held = new HeldState();
    for (const m of [
      { action: "button", button: 0, value: 1 },
      { action: "button", button: 9, value: 1 },
      { action: "axes", axes: 1, value: 32767 },
      { action: "axes", axes: 4, value: -32768 },
      { action: "axes", axes: 5, value: 32767 },
    ]) {
      const frame = readFrame({ type: "controller", ...m });
      if (frame) held.apply(frame);
    }
    // Two arms at once: no frame holds them, yet the d-pad bits take each.
    const state = { ...held.pad, hat: Hat.up | Hat.right };
    // Buttons 0 and 9 give 0x1000 and 0x0080, the hat 0x0001 and 0x0008. Axis 4 at -32768 would
    // flip to 32768, beyond an int16, and is held at 32767. Axis 5 at full range becomes 255,
    // while the untouched axis 2 reads as a released trigger.
    expect(xusbReport(state)).toEqual({
      wButtons: 0x1000 | 0x0080 | 0x0001 | 0x0008,
      bLeftTrigger: 0,
      bRightTrigger: 255,
      sThumbLX: 0,
      sThumbLY: -32767,
      sThumbRX: 0,
      sThumbRY: 32767,
    });
  });

  it("says what to install when the bus driver is missing", () => {
    const dll = fakeDll(VIGEM_ERROR_BUS_NOT_FOUND);
    expect(() => vigemBackend(dll.api)).toThrow(new PadsUnavailable(VIGEM_MISSING));
    // The one handle is the client: the connection failed before any target was allocated.
    expect(dll.freed).toHaveLength(1);
  });

  it("plugs a pad per player, passes rumble on but not a stop, and unplugs on destroy", () => {
    const dll = fakeDll();
    const backend = vigemBackend(dll.api);
    const rumbles: unknown[] = [];
    const pad = backend.createPad(1, (r) => rumbles.push(r));
    const held = new HeldState();
    const frame = readFrame({ type: "controller", action: "button", button: 1, value: 1 });
    if (frame) held.apply(frame);
    pad.update(held.pad);
    // The same state again: the pad compares it with its last report and sends nothing, hence a
    // single entry below.
    pad.update(held.pad);
    expect(dll.reports.map((r) => r.wButtons)).toEqual([0x2000]);
    const [cb] = dll.callbacks.values();
    // 255 * 257 = 65535 scales a motor byte to the full 16 bits; the 0, 0 call after it is a stop
    // and must add no entry.
    cb(255, 0);
    cb(0, 0);
    expect(rumbles).toEqual([{ strong: 65535, weak: 0, durationMs: 0 }]);
    pad.destroy();
    expect(dll.plugged.size).toBe(0);
    expect(dll.callbacks.size).toBe(0);
    backend.close();
  });
});

describe("ViGEm's client DLL", () => {
  let config: string;
  beforeEach(async () => {
    // A new folder per test, so no DLL placed by one is found by the next.
    config = await mkdtemp(path.join(tmpdir(), "quaventa-vigem-"));
  });
  afterEach(() => rm(config, { recursive: true, force: true }));

  /** Files under the host's ViGEm folder, as `npm install --prefix` or the user left them. */
  async function place(...files: string[]) {
    for (const file of files) {
      const full = path.join(vigemFolder(config), file);
      await mkdir(path.dirname(full), { recursive: true });
      // The content doesn't matter: findVigemDll goes by folder and file names and opens nothing.
      await writeFile(full, "not a real DLL");
    }
  }
  const PACKAGE = "node_modules/vigemclient/native";

  // The cases in turn: each CPU picks its own folder when both exist, a DLL in no CPU's folder is
  // accepted, one that sits only in the other CPU's folder is not, and an absent folder gives
  // null.
  it.each([
    [
      "x64",
      [`${PACKAGE}/ia32/ViGEmClient.dll`, `${PACKAGE}/x64/ViGEmClient.dll`],
      `${PACKAGE}/x64/ViGEmClient.dll`,
    ],
    [
      "ia32",
      [`${PACKAGE}/ia32/ViGEmClient.dll`, `${PACKAGE}/x64/ViGEmClient.dll`],
      `${PACKAGE}/ia32/ViGEmClient.dll`,
    ],
    ["x64", ["ViGEmClient.dll"], "ViGEmClient.dll"],
    ["ia32", ["x64/ViGEmClient.dll"], null],
    ["x64", [`${PACKAGE}/ia32/ViGEmClient.dll`], null],
    ["x64", [], null],
  ])("on %s with %j takes %s", async (arch, files, expected) => {
    await place(...files);
    const found = findVigemDll(vigemFolder(config), arch);
    // Forward slashes make the expected paths hold on Windows too; a null result passes through
    // `&&` as it is.
    expect(found && path.relative(vigemFolder(config), found).split(path.sep).join("/")).toBe(expected);
  });

  // Platform and CPU are fixed, so the Windows branch runs wherever the tests do.
  const openWindows = (loadVigem: (dll: string) => VigemApi = () => fakeDll().api) =>
    openPads({
      choice: "auto",
      keyboard: false,
      platform: "win32",
      arch: "x64",
      configDir: config,
      loadVigem,
    });

  it("without it says where it goes and the command that puts it there, and the host is a viewer", () => {
    const { backend, lines } = openWindows();
    expect(backend).toBeNull();
    expect(lines).toEqual([expect.stringContaining(`in ${vigemFolder(config)}.`)]);
    // The folder is quoted in the command, so a config path with spaces still works when pasted.
    expect(lines[0]).toContain(
      `npm install --prefix "${vigemFolder(config)}" --ignore-scripts vigemclient@1.5.3\n`,
    );
    expect(lines[0]).toMatch(/Running as a viewer\.$/);
  });

  it("found in the config folder gives ViGEm pads, or says what to install when the bus driver is missing", async () => {
    await place(`${PACKAGE}/x64/ViGEmClient.dll`);
    const opened: string[] = [];
    const pads = openWindows((dll) => {
      opened.push(dll);
      return fakeDll().api;
    });
    // Comparing the whole list also shows that the loader ran just once.
    expect(opened).toEqual([path.join(vigemFolder(config), PACKAGE, "x64", "ViGEmClient.dll")]);
    expect(pads.backend?.kind).toBe("vigem");
    expect(pads.lines[0]).toMatch(/^Pads: ViGEmBus\./);
    pads.backend?.close();
    // The DLL is still in place, so this time the failure comes from connecting, and the message
    // is about the driver instead of the DLL.
    const noBus = openWindows(() => fakeDll(VIGEM_ERROR_BUS_NOT_FOUND).api);
    expect(noBus.backend).toBeNull();
    expect(noBus.lines).toEqual([VIGEM_MISSING, expect.stringContaining("viewer")]);
  });
});
