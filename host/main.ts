// The local host as a command: serves the app and the pairing page until interrupted.

import { existsSync } from "node:fs";
import path from "node:path";
import QRCode from "qrcode";
import { type CliOptions, listenProblem, parseArgs, USAGE } from "./cli";
import { DEFAULT_DIST, type RunningHost, startHost } from "./host";
import { configDir } from "./http/certificate";
import { ListenError, PortError } from "./http/listen";
import { lanAddresses, urlHost } from "./http/network";
import { keptSessionKey } from "./http/session-key";
import { openPads } from "./pads/choose";

/**
 * A bad argument ends the program with its message alone and code 2, before any device or port is
 * touched.
 */
let options: CliOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

const lan = lanAddresses();
if (options.address !== undefined) {
  // Checked before the list of addresses, so with --http the user is told of the conflict even
  // when the address itself is a valid one.
  if (options.http) {
    console.error("--address is for the HTTPS host; with --http the host answers on this computer only");
    process.exit(2);
  }
  if (!lan.includes(options.address)) {
    console.error(
      `${options.address} is not an address of this computer on its networks; it has: ${lan.join(", ") || "none"}`,
    );
    process.exit(2);
  }
}

// Checked before anything is written to the config folder.
const listenTrouble = options.listen === undefined ? null : listenProblem(options.listen);
if (listenTrouble) {
  console.error(listenTrouble);
  process.exit(2);
}

// Only a warning: the start goes on without the built app.
if (!existsSync(path.join(DEFAULT_DIST, "index.html"))) {
  console.warn(`No built app in ${DEFAULT_DIST}: run "npx vite build" first (npm start does).`);
}

const certificateDir = configDir();
// Kept from run to run, so the phones of a restarted host link up again by themselves.
const { key: sessionKey } = await keptSessionKey(certificateDir, {
  renew: options.newKey,
  log: (line) => console.log(`[host] ${line}`),
});
const pads = openPads({ choice: options.pads, keyboard: options.keyboard, configDir: certificateDir });
let host: RunningHost;
try {
  host = await startHost({
    http: options.http,
    hostname: options.listen,
    port: options.port,
    publicAddress: options.address,
    certificateDir,
    newCertificate: options.newCertificate,
    sessionKey,
    pads: pads.backend,
    // The pairing page's player rows say why they have no pad: the first sentence of each reason.
    noPads: pads.backend
      ? undefined
      : pads.lines.map((line) => /^[^\n]*?\.(?=\s|$)/.exec(line)?.[0] ?? line.split("\n")[0]).join(" "),
    keyboard: options.keyboard,
  });
} catch (error) {
  if (!(error instanceof PortError || error instanceof ListenError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Taken before anything is printed, so a Ctrl-C right after the last line still stops it cleanly.
const stop = () => {
  host.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

// Plain HTTP is for this computer: its address is loopback, and a phone's browser keeps the camera that
// pairs it from a plain HTTP page anyway. So no code for a phone, only the address for a browser here.
// For a phone the address carries the link in its fragment: one scan opens the app and links it.
console.log(
  options.http
    ? `\nQuaventa local host\n\nOpen the app in a browser on this computer:\n  ${host.appUrl}\n`
    : "\nQuaventa local host\n\nOpen the app on the phone: scan this with its camera, and it links at once.\n" +
        `${await QRCode.toString(host.appLinkUrl, { type: "terminal", small: true })}\n  ${host.appLinkUrl}\n`,
);
const others = lan
  .map((a) => ({ a, url: `${new URL(host.origin).protocol}//${urlHost(a)}:${host.port}/` }))
  .filter(({ url }) => url !== host.appUrl);
if (!options.http && options.listen === undefined && others.length > 0) {
  console.log(
    "If the phone cannot reach it, it may be on another network of this computer: start with one of\n" +
      `  ${others.map(({ a, url }) => `--address ${a}   (${url})`).join("\n  ")}\n`,
  );
}
if (options.http) {
  console.log("Plain HTTP on this computer only; a phone needs the HTTPS host (start without --http).\n");
} else {
  const kept = host.certificate?.kept;
  console.log(
    (kept
      ? `The certificate is self-signed and kept in ${kept}: the phone accepts it once\n` +
        "(open the app address and confirm the browser's warning). --new-certificate replaces it.\n"
      : "The certificate is self-signed and for this run only (it could not be kept): the phone\n" +
        "accepts it again at each start (open the app address and confirm the browser's warning).\n") +
      `Phones reach this computer on TCP port ${host.port}: open it in the firewall if they cannot.\n`,
  );
}
console.log(`${pads.lines.join("\n")}\n`);
console.log(
  `Pairing page, with the codes and what each player sends (this computer only):\n  ${host.pairingUrl}\n\nCtrl-C stops the host.\n`,
);
