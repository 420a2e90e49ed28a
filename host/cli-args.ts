import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { PADS_CHOICES, type PadsChoice } from "./pads/choose";

export interface CliOptions {
  http: boolean;
  port: number;
  /** The LAN address the app's address and the QR codes use; undefined for the first one. */
  address?: string;
  /** The one address to listen on; undefined for all of them. */
  listen?: string;
  newCertificate: boolean;
  /** Replace the kept session key, so every phone must scan the code again. */
  newKey: boolean;
  help: boolean;
  pads: PadsChoice;
  keyboard: boolean;
}

export const USAGE = `usage: quaventa [options]   (in the repository: npm start -- [options])

  --port N           listen on port N (default 8443, or 8080 with --http); open it in the firewall
  --address A        the LAN address the app's address and the QR codes use (default the first)
  --listen A         listen on this address only (default every address of this computer)
  --new-certificate  replace the kept certificate (the phone must accept the new one once)
  --new-key          replace the kept session key (every phone must scan the code again)
  --http             plain HTTP on this computer only, for development
  --pads P           virtual pads: auto (default: uhid where it opens, else uinput), uinput, uhid, off
  --keyboard         a virtual keyboard per phone too (it types into the focused window)
  --help             print this

Stop the host with Ctrl-C.`;

/** The value of `--name V` or `--name=V`, taking the next argument in the first form. */
function optionValue(
  argv: readonly string[],
  i: number,
  name: string,
): { text: string | undefined; next: number } {
  // The caller has already matched `arg`, so it is either the bare name or starts with the name
  // and `=`. For `--port=3000` the slice skips seven characters and leaves `3000`, and the index
  // stays where it was.
  const arg = argv[i];
  // As the last argument, a bare name gives undefined text, which the callers have to refuse.
  if (arg === name) return { text: argv[i + 1], next: i + 1 };
  return { text: arg.slice(name.length + 1), next: i };
}

export function parseArgs(argv: readonly string[]): CliOptions {
  let http = false;
  let port: number | undefined;
  let address: string | undefined;
  let listen: string | undefined;
  let newCertificate = false;
  let newKey = false;
  let help = false;
  let pads: PadsChoice = "auto";
  let keyboard = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--http") {
      http = true;
    } else if (arg === "--help" || arg === "-h") {
      help = true;
    } else if (arg === "--new-certificate") {
      newCertificate = true;
    } else if (arg === "--new-key") {
      newKey = true;
    } else if (arg === "--port" || arg.startsWith("--port=")) {
      const { text, next } = optionValue(argv, i, "--port");
      i = next;
      const n = text === undefined || text === "" ? Number.NaN : Number(text);
      if (!Number.isInteger(n) || n < 1 || n > 65535)
        throw new Error(`--port wants a port number, got ${text}`);
      port = n;
    } else if (arg === "--address" || arg.startsWith("--address=")) {
      const { text, next } = optionValue(argv, i, "--address");
      i = next;
      if (!text) throw new Error("--address wants one of this computer's addresses");
      address = text.replace(/^\[(.*)\]$/, "$1");
    } else if (arg === "--listen" || arg.startsWith("--listen=")) {
      const { text, next } = optionValue(argv, i, "--listen");
      i = next;
      if (!text) throw new Error("--listen wants an address of this computer");
      listen = text.replace(/^\[(.*)\]$/, "$1");
    } else if (arg === "--pads" || arg.startsWith("--pads=")) {
      const { text, next } = optionValue(argv, i, "--pads");
      i = next;
      if (!PADS_CHOICES.includes(text as PadsChoice))
        throw new Error(`--pads wants one of ${PADS_CHOICES.join(", ")}, got ${text}`);
      pads = text as PadsChoice;
    } else if (arg === "--keyboard") {
      keyboard = true;
    } else {
      throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return {
    http,
    port: port ?? (http ? 8080 : 8443),
    address,
    listen,
    newCertificate,
    newKey,
    help,
    pads,
    keyboard,
  };
}

/** IPv6 in its compact form, so `0:0:0:0:0:0:0:1` and `::1` compare equal; a zone (`%eth0`) left out. */
function compact(ip: string): string {
  const bare = ip.split("%")[0];
  return bare.includes(":") ? new URL(`http://[${bare}]`).hostname.slice(1, -1) : bare;
}

/**
 * Why `--listen` cannot be used here, or null: it must be one of this computer's addresses
 * (loopback included), or a wildcard for all of them. Checked before anything is written.
 */
export function listenProblem(
  listen: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string | null {
  if (listen === "0.0.0.0" || listen === "::") return null;
  const own = Object.values(interfaces).flatMap((entries) => (entries ?? []).map((e) => e.address));
  if (isIP(listen) !== 0 && own.some((a) => compact(a) === compact(listen))) return null;
  const has = own.length > 0 ? `it has ${own.join(", ")}, or` : "it has no address, only";
  return `--listen ${listen} is not an address of this computer: ${has} 0.0.0.0 for all of them`;
}
