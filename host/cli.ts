import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { parseArgs as parseOptions } from "node:util";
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

const OPTIONS = {
  http: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  "new-certificate": { type: "boolean" },
  "new-key": { type: "boolean" },
  keyboard: { type: "boolean" },
  port: { type: "string" },
  address: { type: "string" },
  listen: { type: "string" },
  pads: { type: "string" },
} as const;

/** An address as typed, with IPv6 brackets (`[fd00::5]`) taken off. */
const bare = (text: string) => text.replace(/^\[(.*)\]$/, "$1");

/** The options as node:util reads them, its errors put in the command line's words. */
function optionValues(argv: readonly string[]) {
  try {
    return parseOptions({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") throw new Error(message);
    throw new Error(`unknown argument ${/'([^']+)'/.exec(message)?.[1] ?? argv.join(" ")}\n${USAGE}`);
  }
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const values = optionValues(argv);
  const http = values.http ?? false;
  let port: number | undefined;
  if (values.port !== undefined) {
    const n = values.port === "" ? Number.NaN : Number(values.port);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new Error(`--port wants a port number, got ${values.port}`);
    port = n;
  }
  if (values.address === "") throw new Error("--address wants one of this computer's addresses");
  if (values.listen === "") throw new Error("--listen wants an address of this computer");
  const pads = (values.pads ?? "auto") as PadsChoice;
  if (!PADS_CHOICES.includes(pads))
    throw new Error(`--pads wants one of ${PADS_CHOICES.join(", ")}, got ${values.pads}`);
  return {
    http,
    port: port ?? (http ? 8080 : 8443),
    address: values.address === undefined ? undefined : bare(values.address),
    listen: values.listen === undefined ? undefined : bare(values.listen),
    newCertificate: values["new-certificate"] ?? false,
    newKey: values["new-key"] ?? false,
    help: values.help ?? false,
    pads,
    keyboard: values.keyboard ?? false,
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
