// The host as a command, run as `npm start` runs it, with its config folder in a temporary one.

import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";
import { connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { lanAddresses } from "./http/network";
import { freePort, type MainProcess, runMain } from "./test-support/main-process";

let config: string;

// One folder serves every test here, so what one start writes is there for the next; the
// certificate test depends on that.
beforeAll(async () => {
  config = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
});
afterAll(async () => {
  await rm(config, { recursive: true, force: true });
});

const run = (args: string[], configHome = config) => runMain(args, configHome);

function fingerprint(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // The host's certificate is self-signed, so verification is turned off to complete the
    // handshake. Only the identity matters here, compared as a SHA-256 fingerprint.
    const socket = tlsConnect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.end();
    });
    socket.on("error", reject);
  });
}

/** Starts the HTTPS host, waits until it listens, and gives its certificate's fingerprint; Ctrl-C ends it. */
async function certificateOf(extra: string[] = []): Promise<string> {
  const host = await started(["--listen", "127.0.0.1", ...extra]);
  const print = await fingerprint(host.port);
  await stop(host);
  return print;
}

/** The host on a free port (or the one given), once it has printed everything. */
async function started(args: string[], port?: number): Promise<MainProcess & { port: number }> {
  const chosen = port ?? (await freePort());
  const host = run([...args, "--port", String(chosen)]);
  await host.printed("Ctrl-C stops the host");
  return { ...host, port: chosen };
}

/** Ctrl-C, and a clean end. */
async function stop(host: MainProcess): Promise<void> {
  expect(await host.stop()).toBe(0);
}

/** The session key of a plain-HTTP host, as its pairing page gives it to this computer. */
async function sessionKeyOf(port: number): Promise<string> {
  const state = await fetch(`http://127.0.0.1:${port}/pair/state`).then((r) => r.json());
  return state.sessionKey;
}

/** A plain ws client linking as the app does; rejects with the host's refusal. */
function link(port: number, key: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/link?session=${key}&controller=1`);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** The status an address answers with, over HTTPS with the host's self-signed certificate. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpsRequest(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

const BUILT = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));
/** Half blocks: what the terminal QR code is drawn with. */
const TERMINAL_QR = /[▀▄█]/;

/** The printed line of the app at `app` (https://HOST:PORT/): the link to that same host in its fragment. */
const printedApp = (app: string) =>
  `\n  ${app}#link=${encodeURIComponent(`wss${app.slice("https".length)}link?session=`)}`;

describe("npm start", () => {
  it("--help prints the options and stops", async () => {
    const help = run(["--help"]);
    expect(await help.exited).toBe(0);
    for (const option of ["--port N", "--address A", "--new-certificate", "--new-key", "--http", "Ctrl-C"])
      expect(help.out()).toContain(option);
  });

  it("a busy port gives one clear line", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    try {
      const busy = run(["--http", "--port", String(port)]);
      expect(await busy.exited).toBe(1);
      expect(busy.err()).toBe(`port ${port} is in use; try --port ${port + 1}\n`);
    } finally {
      server.close();
    }
  });

  it("keeps its certificate across starts, the key readable by the user only, until asked for a new one", async () => {
    const first = await certificateOf();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const keyMode = (await stat(path.join(config, "quaventa", "key.pem"))).mode & 0o777;
    expect(keyMode).toBe(0o600);
    expect(await certificateOf()).toBe(first);
    const renewed = await certificateOf(["--new-certificate"]);
    expect(renewed).not.toBe(first);
    // A start without the flag must give the renewed certificate again, which shows that the
    // renewal was stored and not used for one run only.
    expect(await certificateOf()).toBe(renewed);
  }, 30_000);

  it("--address chooses the address of the app and its codes; one the computer lacks is refused", async () => {
    const addresses = lanAddresses();
    const chosen = addresses.at(-1);
    if (chosen) {
      const host = await started(["--listen", "127.0.0.1", "--address", chosen]);
      const shown = chosen.includes(":") ? `[${chosen}]` : chosen;
      expect(host.out()).toContain(printedApp(`https://${shown}:${host.port}/`));
      await stop(host);
    }
    const wrong = run(["--listen", "127.0.0.1", "--address", "198.51.100.77"]);
    expect(await wrong.exited).toBe(2);
    expect(wrong.err()).toMatch(/^198\.51\.100\.77 is not an address of this computer/);
  }, 20_000);

  it("writes a phone's name to the terminal escaped", async () => {
    const host = await started(["--http"]);
    const ws = await link(host.port, await sessionKeyOf(host.port));
    ws.send(
      JSON.stringify({ type: "controller", action: "connected", name: "virtual_\u001b[31mred\nfake line" }),
    );
    await host.printed("announced");
    ws.close();
    await stop(host);
    expect(host.out()).toContain("controller virtual_\\x1b[31mred\\nfake line announced: id 1");
    // The terminal QR code draws with escapes of its own: only the log lines are the phone's.
    const log = host.out().slice(host.out().indexOf("[host]"));
    expect(log).not.toContain("\u001b");
    expect(log.split("\n").some((line) => line.startsWith("fake line"))).toBe(false);
  });

  it("keeps its session key across starts, for the user only: a restarted host takes the old link until --new-key", async () => {
    const first = await started(["--http"]);
    const key = await sessionKeyOf(first.port);
    await stop(first);
    expect((await stat(path.join(config, "quaventa", "session-key"))).mode & 0o777).toBe(0o600);

    const again = await started(["--http"], first.port);
    (await link(again.port, key)).close();
    await stop(again);

    const renewed = await started(["--http", "--new-key"], first.port);
    await expect(link(renewed.port, key)).rejects.toThrow("Unexpected server response: 403");
    expect(await sessionKeyOf(renewed.port)).not.toBe(key);
    await stop(renewed);
    expect(renewed.out()).toContain("made a new session key (a new one was asked for)");
    for (const host of [first, again, renewed]) expect(host.out() + host.err()).not.toContain(key);
  }, 30_000);

  it("Ctrl-C closes a linked phone as going away, which the app takes as a drop to recover from", async () => {
    const host = await started(["--http"]);
    const ws = await link(host.port, await sessionKeyOf(host.port));
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    host.child.kill("SIGINT");
    expect(await closed).toBe(1001);
    expect(await host.exited).toBe(0);
  });

  it("--listen at an address the computer lacks gives one line and writes nothing", async () => {
    const empty = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
    try {
      const wrong = run(["--listen", "198.51.100.77"], empty);
      expect(await wrong.exited).toBe(2);
      expect(wrong.err()).toMatch(/^--listen 198\.51\.100\.77 is not an address of this computer: [^\n]*\n$/);
      expect(await readdir(empty)).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  const linkLocal = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.address.startsWith("fe80:"))?.address;
  it.skipIf(!linkLocal)(
    "any other failure to listen is one line too (skipped where no link-local address, whose zone it leaves out, is found)",
    async () => {
      const port = await freePort();
      const failed = run(["--listen", linkLocal ?? "", "--port", String(port)]);
      expect(await failed.exited).toBe(1);
      expect(failed.err()).toMatch(new RegExp(`^cannot listen on \\[${linkLocal}\\]:${port}: [^\n]*\n$`));
    },
  );

  const network = lanAddresses()[0];
  it.skipIf(!network)(
    "--listen at a network address prints addresses that open: the app there, the pairing page on loopback (skipped where the computer has no network address)",
    async () => {
      const host = await started(["--listen", network ?? ""]);
      const app = `https://${network?.includes(":") ? `[${network}]` : network}:${host.port}/`;
      const pairing = `https://127.0.0.1:${host.port}/pair`;
      expect(host.out()).toContain(printedApp(app));
      expect(host.out()).toContain(`\n  ${pairing}\n`);
      expect(host.out()).toMatch(TERMINAL_QR);
      expect(await statusOf(app)).toBe(BUILT ? 200 : 404);
      expect(await statusOf(pairing)).toBe(200);
      // Still this computer's alone: the network address keeps it from others.
      expect(await statusOf(`${app}pair`)).toBe(403);
      await stop(host);
    },
  );

  it("--http shows no code a phone could not use, in the terminal or on the pairing page", async () => {
    const host = await started(["--http"]);
    expect(host.out()).toContain(
      `Open the app in a browser on this computer:\n  http://127.0.0.1:${host.port}/\n`,
    );
    expect(host.out()).not.toMatch(TERMINAL_QR);
    const page = await fetch(`http://127.0.0.1:${host.port}/pair`).then((r) => r.text());
    expect(page).not.toContain("<svg");
    expect(page).toContain("Plain HTTP is for this computer only, so there is no code for a phone");
    await stop(host);
  });

  it.skipIf(existsSync("/dev/uinput"))(
    "--keyboard without /dev/uinput says what the keyboard needs and how to get it (skipped where /dev/uinput is there)",
    async () => {
      const host = await started(["--http", "--keyboard"]);
      expect(host.out()).toContain("sudo modprobe uinput");
      expect(host.out()).toContain("--keyboard needs /dev/uinput");
      await stop(host);
    },
  );
});
