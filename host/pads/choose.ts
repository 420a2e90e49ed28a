// Which pads this computer can give: the backend for the platform and the user's choice, or a
// viewer-only host with the lines that tell the user what to do.

import { configDir } from "../http/certificate";
import type { PadBackend } from "./backend";
import { PadsUnavailable } from "./backend";
import { type DeviceIo, ffiProblem, systemIo } from "./device-io";
import { UHID_PATH, uhidBackend, uhidRumbleProblem } from "./uhid";
import { UINPUT_PATH, uinputBackend } from "./uinput";
import { type UinputLayout, uinputLayout } from "./uinput-layout";
import { findVigemDll, loadVigem, type VigemApi, vigemBackend, vigemDllMissing, vigemFolder } from "./vigem";

export type PadsChoice = "auto" | "uinput" | "uhid" | "off";
export const PADS_CHOICES: readonly PadsChoice[] = ["auto", "uinput", "uhid", "off"];

/**
 * A null `backend` is a normal result, not an error: the host still runs, and `lines` says why
 * there are no pads.
 */
export interface PadsSetup {
  backend: PadBackend | null;
  /** What to tell the user once, at start. */
  lines: string[];
}

/**
 * Holds only double quotes, because `udevAdvice` puts it between single quotes in a shell command.
 */
const rule = (node: string) =>
  `KERNEL=="${node}", SUBSYSTEM=="misc", TAG+="uaccess", OPTIONS+="static_node=${node}"`;

/** The udev rule that gives the logged-in user a device node, as games' own packages do. */
export function udevAdvice(node: "uinput" | "uhid"): string {
  return (
    `  echo '${rule(node)}' | sudo tee /etc/udev/rules.d/60-quaventa-${node}.rules\n` +
    `  sudo udevadm control --reload && sudo udevadm trigger\n` +
    `  then log out and in again (or: sudo modprobe -r ${node} && sudo modprobe ${node}).`
  );
}

/** Why a device node could not be opened, as lines the user can act on. */
export function openAdvice(node: "uinput" | "uhid", error: NodeJS.ErrnoException): string {
  // Keep the first line of each answer meaningful by itself: `openLinux` shows only that line when
  // `auto` falls back from uhid to uinput.
  const file = `/dev/${node}`;
  if (error.code === "ENOENT")
    return (
      `No ${file}: the ${node} module is not loaded. Load it with\n  sudo modprobe ${node}\n` +
      `and for every start: echo ${node} | sudo tee /etc/modules-load.d/${node}.conf`
    );
  if (error.code === "EACCES" || error.code === "EPERM")
    return `No permission to open ${file}. Grant it to the logged-in user with a udev rule:\n${udevAdvice(node)}`;
  return `Could not open ${file}: ${error.message}`;
}

/**
 * Opens the node and closes it at once, since only a real open shows whether both the module and
 * the permission are there. Returns the error as a value so that the caller can weigh two devices
 * before choosing.
 */
function probe(io: DeviceIo, path: string): NodeJS.ErrnoException | null {
  try {
    io.close(io.open(path));
    return null;
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

const VIEWER = "The host runs as a viewer: it shows what the phones send and makes no pads.";

export interface OpenPadsOptions {
  choice: PadsChoice;
  keyboard: boolean;
  platform?: NodeJS.Platform;
  /** The CPU, as `process.arch` names it: uinput's structs differ between 32-bit and 64-bit. */
  arch?: string;
  io?: DeviceIo;
  /** Whether koffi loads; a string says why not. */
  ffi?: () => string | null;
  /** Whether the kernel carries a uhid pad's rumble (hid-microsoft); a string says why not. */
  uhidRumble?: () => string | null;
  /** The user's config folder: on Windows ViGEm's client DLL is looked for there. */
  configDir?: string;
  /** ViGEm's client DLL opened; tests give a fake. */
  loadVigem?: (dll: string) => VigemApi;
}

export function openPads(opts: OpenPadsOptions): PadsSetup {
  const platform = opts.platform ?? process.platform;
  if (opts.choice === "off")
    return {
      backend: null,
      lines: [`Virtual pads are off (--pads off)${opts.keyboard ? ", and so is the keyboard" : ""}.`],
    };
  if (platform === "linux") return openLinux(opts, opts.io ?? systemIo, opts.ffi ?? ffiProblem);
  if (platform === "win32") return openWindows(opts);
  if (platform === "darwin")
    return {
      backend: null,
      lines: [
        "macOS lets no program make a virtual gamepad without a signed driver, so the phones cannot be pads for " +
          `games on this Mac. ${VIEWER}`,
      ],
    };
  return { backend: null, lines: [`Virtual pads are not made on ${platform}. ${VIEWER}`] };
}

function openLinux(opts: OpenPadsOptions, io: DeviceIo, ffi: () => string | null): PadsSetup {
  const lines: string[] = [];
  const uhidError = opts.choice === "uinput" ? null : probe(io, UHID_PATH);
  const uinputError = probe(io, UINPUT_PATH) ?? null;
  // koffi loads only where uinput is to be used (uhid pads need no ioctl) and on a CPU whose uinput
  // layout is known.
  const needsUinput = opts.choice === "uinput" || opts.keyboard || uhidError !== null;
  const layout = uinputError || !needsUinput ? null : layoutOrWhy(opts.arch ?? process.arch);
  const setupError = typeof layout === "string" ? layout : layout ? ffi() : null;
  const makeUinput =
    layout && typeof layout !== "string" && setupError === null
      ? () => uinputBackend(io, undefined, layout)
      : null;
  const uinputOk = makeUinput !== null;
  const uinputWhy = () => (uinputError ? openAdvice("uinput", uinputError) : (setupError ?? ""));

  let backend: PadBackend | null = null;
  if (opts.choice !== "uinput" && uhidError === null) {
    const noRumble = (opts.uhidRumble ?? uhidRumbleProblem)();
    const uhid = uhidBackend(io, undefined, noRumble === null);
    const keyboards = makeUinput?.() ?? null;
    backend = {
      ...uhid,
      createKeyboard: keyboards?.createKeyboard,
      close() {
        uhid.close();
        keyboards?.close();
      },
    };
    lines.push(
      noRumble === null
        ? "Pads: uhid. Each phone is its own standard pad (an Xbox Series controller over Bluetooth, to the " +
            "system), in games and in browsers, and a game's rumble goes to that phone."
        : `Pads: uhid. Each phone is its own standard pad, in games and in browsers, but without rumble: ${noRumble}. ` +
            "--pads uinput gives rumble, though browsers on Linux then show only one pad.",
    );
  } else if (opts.choice !== "uhid" && makeUinput) {
    backend = makeUinput();
    lines.push(
      "Pads: uinput. Each phone is a standard pad with rumble for games; browsers on Linux show only one " +
        "uinput pad at a time (--pads uhid keeps them apart, given access to /dev/uhid).",
    );
    if (opts.choice === "auto" && uhidError)
      lines.push(`(uhid: ${openAdvice("uhid", uhidError).split("\n")[0]})`);
  } else {
    if (opts.choice !== "uinput" && uhidError) lines.push(openAdvice("uhid", uhidError));
    if (opts.choice !== "uhid") lines.push(uinputWhy());
    lines.push(VIEWER);
  }
  // The keyboard is always a uinput device, beside uhid pads too: uhid carries no keyboard of ours.
  if (opts.keyboard) {
    if (backend?.createKeyboard)
      lines.push(
        "Keyboard: on, through /dev/uinput. Each phone's keys type into the window that has the focus.",
      );
    else if (backend) lines.push(`--keyboard needs /dev/uinput, so there is no keyboard: ${uinputWhy()}`);
    else if (uinputOk)
      lines.push("--keyboard comes with the pads, so there is no keyboard either (--pads auto makes both).");
    else if (opts.choice !== "uhid")
      lines.push("--keyboard needs /dev/uinput too, so there is no keyboard either (see above).");
    else lines.push(`--keyboard needs /dev/uinput, so there is no keyboard either: ${uinputWhy()}`);
  }
  return { backend, lines };
}

/** The kernel's uinput layout on this CPU, or the line that says there is none. */
function layoutOrWhy(arch: string): UinputLayout | string {
  try {
    return uinputLayout(arch);
  } catch (error) {
    return (error as Error).message;
  }
}

function openWindows(opts: OpenPadsOptions): PadsSetup {
  const lines: string[] = [];
  if (opts.choice === "uinput" || opts.choice === "uhid")
    lines.push(`--pads ${opts.choice} is for Linux; on Windows pads come through ViGEmBus.`);
  const folder = vigemFolder(opts.configDir ?? configDir());
  const dll = findVigemDll(folder, opts.arch);
  if (!dll) return { backend: null, lines: [...lines, vigemDllMissing(folder)] };
  try {
    const backend = vigemBackend((opts.loadVigem ?? loadVigem)(dll));
    lines.push("Pads: ViGEmBus. Each phone is an Xbox 360 pad for games, with rumble (at most 4).");
    if (opts.keyboard) lines.push("--keyboard is not available on Windows yet.");
    return { backend, lines };
  } catch (error) {
    const message =
      error instanceof PadsUnavailable ? error.message : `ViGEm failed: ${(error as Error).message}`;
    return { backend: null, lines: [...lines, message, VIEWER] };
  }
}
