// The program players install, checked as they get it (.ci/run runs this after the tests): the
// package packed and installed into an empty prefix with its production dependencies only has no
// build or test tool in its tree and fits in 20 MB; `quaventa --help` prints the options; started on
// loopback it serves the app, and a phone in Chromium that opens the printed app address alone, with
// no scanner, is linked by it: the host sees its announcements and a press.
//
// Run: npx tsx scripts/check-package.ts

import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { get as httpsGet } from "node:https";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, newPhoneContext, Phone } from "../e2e/harness";
import { freePort, type MainProcess, printedUrl, runHostCommand } from "../host/test-support/main-process";
import { diskUsage, installedPackages, packAndInstall, REPO } from "./installed-package";

const MAX_BYTES = 20 * 1024 * 1024;
/** Tools that come into the repository's tree with the development dependencies, beside those named there. */
const TOOLS = ["esbuild", "rolldown", "playwright", "typescript", "vite", "vitest", "tsx"];
const TOOL_SCOPES = ["@esbuild/", "@rolldown/", "@vitest/", "@biomejs/", "@babel/", "@playwright/"];

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`package check failed: ${what}`);
  console.log(`  ok: ${what}`);
}

/** A page of the host, its certificate self-signed: the status and the body. */
function fetchText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { rejectUnauthorized: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

type View = { name: string | null; keyboard: boolean; buttons: Record<number, number> };

/** Follows the pairing page's live view until it shows what `pred` waits for. */
function viewShowing(pairingUrl: string, pred: (view: View) => boolean): Promise<View> {
  return new Promise((resolve, reject) => {
    const request = httpsGet(`${pairingUrl}/events`, { rejectUnauthorized: false }, (res) => {
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => {
        buffer += d;
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const data = buffer
            .slice(0, end)
            .split("\n")
            .find((line) => line.startsWith("data: "));
          buffer = buffer.slice(end + 2);
          const view = data ? (JSON.parse(data.slice(6)) as View) : null;
          if (view && pred(view)) {
            request.destroy();
            resolve(view);
            return;
          }
        }
      });
    });
    request.on("error", reject);
  });
}

/**
 * A phone in Chromium (phone emulation, the certificate error ignored, kept off the network) opening
 * the printed app address alone, with no scanner: the link in its fragment links it, and the host sees
 * its announcements and a press of A.
 */
async function linkAPhone(host: MainProcess): Promise<void> {
  const appUrl = printedUrl(host.out(), "Open the app on the phone");
  const pairingUrl = printedUrl(host.out(), "Pairing page");
  const page = await fetchText(appUrl);
  check(
    page.status === 200 && page.body.includes("<!doctype html>"),
    `the app's page at ${new URL(appUrl).origin}/ (its link left out of this log)`,
  );
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page.body)?.[1];
  check(script !== undefined && (await fetchText(new URL(script, appUrl).href)).status === 200, "its script");
  check((await fetchText(`${pairingUrl}/pairing.js`)).status === 200, "the pairing page's script");
  const browser = await launchChromium();
  try {
    const phone = await Phone.on(await (await newPhoneContext(browser)).newPage());
    const linked = viewShowing(pairingUrl, (v) => v.name?.startsWith("virtual_") === true && v.keyboard);
    await phone.open(appUrl);
    await linked;
    check(
      true,
      "a phone in Chromium opening the printed address alone links: the host saw its announcements",
    );
    const pressed = viewShowing(pairingUrl, (v) => v.buttons[0] === 1);
    const finger = await phone.hold("A");
    await pressed;
    await finger.lift();
    check(true, "the host saw its press of A");
  } finally {
    await browser.close();
  }
}

// However it fails, CI hears of it: nothing here takes a minute on a working host.
setTimeout(() => {
  console.error("package check failed: no result after 3 minutes");
  process.exit(1);
}, 180_000).unref();

const work = await mkdtemp(path.join(tmpdir(), "quaventa-package-"));
try {
  console.log("packing and installing into an empty prefix");
  const installed = packAndInstall(work);

  const pkg = JSON.parse(readFileSync(path.join(REPO, "package.json"), "utf8"));
  const names = installedPackages(installed.packageDir);
  const dev = new Set([...Object.keys(pkg.devDependencies), ...TOOLS]);
  const tools = [...names].filter((n) => dev.has(n) || TOOL_SCOPES.some((scope) => n.startsWith(scope)));
  check(
    tools.length === 0,
    `no build or test tool installed${tools.length ? ` (found ${tools.join(", ")})` : ""}`,
  );
  for (const name of [...Object.keys(pkg.dependencies), ...Object.keys(pkg.optionalDependencies)])
    check(names.has(name), `${name} installed`);
  createRequire(path.join(installed.packageDir, "package.json"))("koffi");
  check(true, "koffi loads from the installed tree");
  const bytes = diskUsage(installed.prefix);
  check(bytes <= MAX_BYTES, `installed size ${(bytes / 1024 / 1024).toFixed(1)} MB (at most 20 MB)`);

  const config = path.join(work, "config");
  const help = runHostCommand([installed.bin, "--help"], config);
  check((await help.exited) === 0 && help.out().startsWith("usage: quaventa"), "quaventa --help");

  const port = await freePort();
  const host = runHostCommand([installed.bin, "--listen", "127.0.0.1", "--port", String(port)], config);
  await host.printed("Ctrl-C stops the host");
  try {
    await linkAPhone(host);
  } finally {
    check((await host.stop()) === 0, "Ctrl-C stops the installed host cleanly");
  }
  console.log("package check passed");
} finally {
  await rm(work, { recursive: true, force: true });
}
