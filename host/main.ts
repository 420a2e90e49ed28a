// The local host as a command: serves the app and the pairing page until interrupted.

import { existsSync } from "node:fs";
import path from "node:path";
import QRCode from "qrcode";
import { type CliOptions, parseArgs } from "./cli-args";
import { lanAddresses, urlHost } from "./network";
import { openPads } from "./pads/choose";
import { DEFAULT_DIST, startHost } from "./server";

let options: CliOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

if (!existsSync(path.join(DEFAULT_DIST, "index.html"))) {
  console.warn(`No built app in ${DEFAULT_DIST}: run "npx vite build" first (npm start does).`);
}

const pads = openPads({ choice: options.pads, keyboard: options.keyboard });
const host = await startHost({
  http: options.http,
  port: options.port,
  maxFrames: 10_000,
  pads: pads.backend,
  keyboard: options.keyboard,
});
const appQr = await QRCode.toString(host.appUrl, { type: "terminal", small: true });

console.log(
  `\nQuaventa local host\n\nOpen the app on the phone: scan this or type the address.\n${appQr}\n  ${host.appUrl}\n`,
);
const others = lanAddresses()
  .map((a) => `${new URL(host.origin).protocol}//${urlHost(a)}:${host.port}/`)
  .filter((url) => url !== host.appUrl);
if (!options.http && others.length > 0) {
  console.log(
    `If the phone cannot reach it, try another address of this computer:\n  ${others.join("\n  ")}\n`,
  );
}
if (options.http) {
  console.log("Plain HTTP on this computer only; a phone needs the HTTPS host (start without --http).\n");
} else {
  console.log(
    "The certificate is self-signed and made afresh at each start: the phone must accept it once\n" +
      "(open the app address and confirm the browser's warning).\n",
  );
}
console.log(
  `Pairing page, with the code to scan inside the app (this computer only):\n  ${host.pairingUrl}\n`,
);
console.log(`${pads.lines.join("\n")}\n`);

const stop = () => {
  host.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
