import { PADS_CHOICES, type PadsChoice } from "./pads/choose";

export interface CliOptions {
  http: boolean;
  port: number;
  pads: PadsChoice;
  keyboard: boolean;
}

export const USAGE = "usage: tsx host/main.ts [--http] [--port N] [--pads auto|uinput|uhid|off] [--keyboard]";

/**
 * --http for plain HTTP on this computer; --port N (default 8443, or 8080 with --http); --pads to
 * choose the virtual pads (auto picks what works here); --keyboard for a virtual keyboard per phone.
 */
export function parseArgs(argv: readonly string[]): CliOptions {
  let http = false;
  let port: number | undefined;
  let pads: PadsChoice = "auto";
  let keyboard = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--http") {
      http = true;
    } else if (arg === "--port" || arg.startsWith("--port=")) {
      const text = arg === "--port" ? argv[++i] : arg.slice("--port=".length);
      const n = text === undefined || text === "" ? Number.NaN : Number(text);
      if (!Number.isInteger(n) || n < 1 || n > 65535)
        throw new Error(`--port wants a port number, got ${text}`);
      port = n;
    } else if (arg === "--pads" || arg.startsWith("--pads=")) {
      const text = arg === "--pads" ? argv[++i] : arg.slice("--pads=".length);
      if (!PADS_CHOICES.includes(text as PadsChoice))
        throw new Error(`--pads wants one of ${PADS_CHOICES.join(", ")}, got ${text}`);
      pads = text as PadsChoice;
    } else if (arg === "--keyboard") {
      keyboard = true;
    } else {
      throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return { http, port: port ?? (http ? 8080 : 8443), pads, keyboard };
}
