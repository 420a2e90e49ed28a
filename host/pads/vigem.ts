// Windows: pads through the ViGEmBus driver's client DLL, each an emulated Xbox 360 pad that XInput
// and games see. The DLL is reached through koffi; this file knows it only as the typed calls below.

import { existsSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { type PadState, restState } from "../../protocol/pad-state";
import { DeviceSet, type PadBackend, PadsUnavailable, type Rumble, type VirtualPad } from "./backend";
import { axisValue, hatXY } from "./mapping";

/** Opaque handles the DLL gives out. */
export type Handle = unknown;

/** The client DLL's calls we use, as koffi exposes them. */
export interface VigemApi {
  /**
   * Call order: alloc, connect, then targets; at the end the targets go first, then disconnect,
   * then free.
   */
  vigem_alloc(): Handle;
  vigem_free(client: Handle): void;
  vigem_connect(client: Handle): number;
  vigem_disconnect(client: Handle): void;
  vigem_target_x360_alloc(): Handle;
  vigem_target_free(target: Handle): void;
  /**
   * Like the other calls that return a number, this gives a status code: VIGEM_ERROR_NONE means
   * success, so zero must not be taken for it.
   */
  vigem_target_add(client: Handle, target: Handle): number;
  vigem_target_remove(client: Handle, target: Handle): number;
  vigem_target_x360_update(client: Handle, target: Handle, report: XusbReport): number;
  /** The callback gets the large and small motor speeds 0..255. */
  vigem_target_x360_register_notification(
    client: Handle,
    target: Handle,
    onRumble: (large: number, small: number) => void,
  ): number;
  vigem_target_x360_unregister_notification(target: Handle): void;
}

/**
 * The report in XInput's terms: 16 button bits, triggers 0..255 and thumb axes -32768..32767.
 * loadVigem declares the same fields to koffi, so a change here has to be made there too.
 */
export interface XusbReport {
  wButtons: number;
  bLeftTrigger: number;
  bRightTrigger: number;
  sThumbLX: number;
  sThumbLY: number;
  sThumbRX: number;
  sThumbRY: number;
}

export const VIGEM_ERROR_NONE = 0x20000000;
export const VIGEM_ERROR_BUS_NOT_FOUND = 0xe0000001;
/** XInput numbers four pads. */
export const XINPUT_PADS = 4;

export const VIGEM_MISSING =
  "Virtual pads on Windows need the ViGEmBus driver: install its last release (the setup program on the " +
  "ViGEmBus project's releases page), then start the host again. Running as a viewer.";
/** The package with ViGEm's client DLL inside, at the version whose folders `findVigemDll` knows. */
export const VIGEM_CLIENT_PACKAGE = "vigemclient@1.5.3";

/**
 * Where the host looks for the client DLL: a folder of the user's config folder, outside the host's
 * own install, so that no install or update of the host takes it away.
 */
export function vigemFolder(configDir: string): string {
  return path.join(configDir, "vigem");
}

/** What to do when the DLL is not in `folder`: one npm command puts it there, without its build step. */
export function vigemDllMissing(folder: string): string {
  return (
    `Virtual pads on Windows need ViGEm's client DLL, and there is none for this computer in ${folder}. ` +
    `Put it there with\n  npm install --prefix "${folder}" --ignore-scripts ${VIGEM_CLIENT_PACKAGE}\n` +
    "then start the host again (the DLL is inside that package; its build step is not needed, and updates " +
    "of the host leave it there). Running as a viewer."
  );
}

/** Wire buttons 0-9 as XInput's button bits: A B X Y, shoulders, back, start, thumbs. */
const BUTTON_BITS = [0x1000, 0x2000, 0x4000, 0x8000, 0x0100, 0x0200, 0x0020, 0x0010, 0x0040, 0x0080];
/**
 * These bits differ from the wire's hat bits (up 1, right 2, down 4, left 8), so the hat value
 * can't be copied into wButtons as it is.
 */
const DPAD = { up: 0x0001, down: 0x0002, left: 0x0004, right: 0x0008 };

/** XInput's Y axes grow upwards, the wire's downwards. */
const flip = (v: number) => Math.min(32767, -v);

/**
 * Builds a whole report from the state each time and keeps nothing between calls, so equal states
 * give equal reports; VigemPad.update relies on this to skip repeats.
 */
export function xusbReport(state: PadState): XusbReport {
  let buttons = 0;
  state.buttons.forEach((pressed, i) => {
    if (pressed) buttons |= BUTTON_BITS[i];
  });
  // hatXY gives a direction with y growing downwards, so a negative y is up. Hat 3 (up and right)
  // sets 0x0001 | 0x0008.
  const [x, y] = hatXY(state.hat);
  if (y < 0) buttons |= DPAD.up;
  if (y > 0) buttons |= DPAD.down;
  if (x < 0) buttons |= DPAD.left;
  if (x > 0) buttons |= DPAD.right;
  return {
    wButtons: buttons,
    bLeftTrigger: axisValue(2, state.axes[2]),
    bRightTrigger: axisValue(5, state.axes[5]),
    sThumbLX: axisValue(0, state.axes[0]),
    sThumbLY: flip(axisValue(1, state.axes[1])),
    sThumbRX: axisValue(3, state.axes[3]),
    sThumbRY: flip(axisValue(4, state.axes[4])),
  };
}

/**
 * The >>> 0 reads the code as unsigned: a code that arrived as a negative 32-bit number would
 * otherwise print with a minus sign instead of as 0xE0000001.
 */
const hex = (n: number) => `0x${(n >>> 0).toString(16).toUpperCase()}`;

/**
 * One emulated pad, plugged in from the constructor until destroy(). It owns its target handle but
 * only borrows the client, which the backend frees after its pads are gone.
 */
class VigemPad implements VirtualPad {
  /**
   * Starts as the report of a pad at rest, so a first update that changes nothing sends nothing.
   */
  private last = JSON.stringify(xusbReport(restState()));
  /**
   * Null once destroyed; update() and destroy() then return before they hand a freed handle to the
   * DLL.
   */
  private target: Handle | null;

  constructor(
    private readonly api: VigemApi,
    private readonly client: Handle,
    onRumble: (rumble: Rumble) => void,
  ) {
    const target = api.vigem_target_x360_alloc();
    const added = api.vigem_target_add(client, target);
    if (added !== VIGEM_ERROR_NONE) {
      // The constructor throws here, so no object exists whose destroy() could free the target
      // later.
      api.vigem_target_free(target);
      throw new Error(`ViGEm could not plug in a pad (${hex(added)})`);
    }
    this.target = target;
    api.vigem_target_x360_register_notification(client, target, (large, small) => {
      // A game stops a rumble by setting both motors to 0: the phone has nothing to stop.
      if (large === 0 && small === 0) return;
      // Scales 0..255 to 0..65535: 255 * 257 = 65535 and 128 * 257 = 32896. XInput rumble carries
      // no length, hence the duration of 0.
      onRumble({ strong: large * 257, weak: small * 257, durationMs: 0 });
    });
  }

  update(state: PadState): void {
    if (this.target === null) return;
    const report = xusbReport(state);
    // Comparing text works because xusbReport writes its keys in the same order each time. A wire
    // change that leaves the report the same, such as a tiny trigger move rounded away, is not
    // sent.
    const text = JSON.stringify(report);
    if (text === this.last) return;
    this.api.vigem_target_x360_update(this.client, this.target, report);
    this.last = text;
  }

  destroy(): void {
    if (this.target === null) return;
    // The callback goes first, so no rumble arrives for a pad being taken down; then the target is
    // unplugged from the bus, and only then freed, since both earlier calls still need the handle.
    this.api.vigem_target_x360_unregister_notification(this.target);
    this.api.vigem_target_remove(this.client, this.target);
    this.api.vigem_target_free(this.target);
    this.target = null;
  }
}

/** Connects to the bus; throws PadsUnavailable with what to do when the driver is missing. */
export function vigemBackend(api: VigemApi): PadBackend {
  const client = api.vigem_alloc();
  const connected = api.vigem_connect(client);
  // No backend is returned on failure, so nobody could call close(): the client is freed here
  // before throwing.
  if (connected !== VIGEM_ERROR_NONE) {
    api.vigem_free(client);
    throw new PadsUnavailable(
      connected === VIGEM_ERROR_BUS_NOT_FOUND ? VIGEM_MISSING : `ViGEm did not connect (${hex(connected)}).`,
    );
  }
  const devices = new DeviceSet();
  return {
    kind: "vigem",
    rumble: true,
    maxPads: XINPUT_PADS,
    // The player number plays no part in the pad made. If plugging in fails, the VigemPad
    // constructor throws and nothing is tracked.
    createPad(_player, onRumble) {
      return devices.track(new VigemPad(api, client, onRumble));
    },
    close() {
      // Pads go before the client, because destroying a pad still calls the DLL with it.
      devices.destroyAll();
      api.vigem_disconnect(client);
      api.vigem_free(client);
    },
  };
}

/** The names a folder of the DLL for each CPU goes by (vigemclient's are ia32 and x64). */
const ARCH_FOLDERS: Record<string, string[]> = { ia32: ["ia32", "x86"], x64: ["x64", "amd64"] };

/**
 * ViGEmClient.dll for the CPU `arch` under `folder`: in a folder named for that CPU (as in the
 * vigemclient package that `npm install --prefix` puts there), else one in no CPU's folder. Never
 * another CPU's: Windows would refuse to load it.
 */
export function findVigemDll(folder: string, arch: string = process.arch): string | null {
  const mine = ARCH_FOLDERS[arch] ?? [];
  const others = Object.entries(ARCH_FOLDERS).flatMap(([cpu, names]) => (cpu === arch ? [] : names));
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    if (depth > 6 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (entry.name.toLowerCase() === "vigemclient.dll") found.push(full);
    }
  };
  walk(folder, 0);
  const cpus = (file: string) =>
    path
      .relative(folder, file)
      .toLowerCase()
      .split(path.sep)
      .filter((part) => mine.includes(part) || others.includes(part));
  return (
    found.find((f) => cpus(f).some((part) => mine.includes(part))) ??
    found.find((f) => cpus(f).length === 0) ??
    null
  );
}

/** The DLL's calls through koffi. */
export function loadVigem(dll: string): VigemApi {
  // biome-ignore lint/suspicious/noExplicitAny: koffi's own API is untyped here; VigemApi types its use
  let koffi: any;
  try {
    // Loaded on call rather than imported at the top, so this module can be imported, as the tests
    // do, without koffi installed.
    koffi = createRequire(import.meta.url)("koffi");
  } catch {
    throw new PadsUnavailable('Virtual pads need the optional package "koffi": run `npm install koffi`.');
  }
  const lib = koffi.load(dll);
  // Field order and widths are the C layout, 12 bytes in all. The type has to be declared before
  // the update signature below, which names it and passes it by value.
  koffi.struct("XUSB_REPORT", {
    wButtons: "uint16",
    bLeftTrigger: "uint8",
    bRightTrigger: "uint8",
    sThumbLX: "int16",
    sThumbLY: "int16",
    sThumbRX: "int16",
    sThumbRY: "int16",
  });
  // The calling convention matters to a 32-bit process, where a mismatch would upset the stack.
  // The register signature below refers to this type by name.
  const notification = koffi.proto(
    "void __stdcall X360Notification(void *client, void *target, uint8 large, uint8 small, uint8 led, void *user)",
  );
  const f = (sig: string) => lib.func(sig);
  const alloc = f("void *vigem_alloc()");
  const free = f("void vigem_free(void *client)");
  const connect = f("uint32 vigem_connect(void *client)");
  const disconnect = f("void vigem_disconnect(void *client)");
  const x360Alloc = f("void *vigem_target_x360_alloc()");
  const targetFree = f("void vigem_target_free(void *target)");
  const add = f("uint32 vigem_target_add(void *client, void *target)");
  const remove = f("uint32 vigem_target_remove(void *client, void *target)");
  const update = f("uint32 vigem_target_x360_update(void *client, void *target, XUSB_REPORT report)");
  const register = f(
    "uint32 vigem_target_x360_register_notification(void *client, void *target, X360Notification *cb, void *user)",
  );
  const unregister = f("void vigem_target_x360_unregister_notification(void *target)");
  // Keeps koffi's pointer for each target, so that unregistering, which is given the target alone,
  // can find and release it.
  const callbacks = new Map<Handle, unknown>();
  return {
    vigem_alloc: () => alloc(),
    vigem_free: (c) => free(c),
    vigem_connect: (c) => connect(c),
    vigem_disconnect: (c) => disconnect(c),
    vigem_target_x360_alloc: () => x360Alloc(),
    vigem_target_free: (t) => targetFree(t),
    vigem_target_add: (c, t) => add(c, t),
    vigem_target_remove: (c, t) => remove(c, t),
    vigem_target_x360_update: (c, t, r) => update(c, t, r),
    vigem_target_x360_register_notification(c, t, onRumble) {
      // The arrow function takes the first four native arguments and drops the LED number and user
      // pointer, so callers see motor speeds only.
      const cb = koffi.register(
        (_c: unknown, _t: unknown, large: number, small: number) => onRumble(large, small),
        koffi.pointer(notification),
      );
      callbacks.set(t, cb);
      return register(c, t, cb, null);
    },
    vigem_target_x360_unregister_notification(t) {
      // The DLL lets go of the callback before koffi releases it; the other way round, the DLL
      // could call a pointer that no longer leads anywhere.
      unregister(t);
      const cb = callbacks.get(t);
      if (cb) koffi.unregister(cb);
      callbacks.delete(t);
    },
  };
}
