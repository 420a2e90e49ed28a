// The host as a command, run as `npm start` runs it, with its config folder in a temporary one.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { lanAddresses } from "./network";

/**
 * Resolved from this module's own URL, so the child gets an absolute path whatever folder the
 * tests are started from.
 */
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
let config: string;

// One folder serves every test here, so what one start writes is there for the next; the
// certificate test depends on that.
beforeAll(async () => {
  config = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
});
afterAll(async () => {
  await rm(config, { recursive: true, force: true });
});

/**
 * A host process under test. `out` and `err` are functions because the text keeps growing;
 * `exited` gives null when a signal ended the process instead of an exit code.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`. */
  printed(text: string): Promise<void>;
}

/**
 * Starts the host with the running Node and the tsx loader, and gathers both output streams from
 * the first chunk on. XDG_CONFIG_HOME comes after the spread so that it wins over the user's own
 * value.
 */
function run(args: string[]): Run {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    env: { ...process.env, XDG_CONFIG_HOME: config },
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    err += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    out: () => out,
    err: () => err,
    exited,
    printed: (text) =>
      new Promise((resolve, reject) => {
        // Searches all the output so far, not just the new chunk, so a text split over two chunks
        // is still found. The collector above was registered first, so `out` already holds the
        // chunk when this runs.
        const check = () => {
          if (out.includes(text)) {
            child.stdout?.off("data", check);
            resolve();
          }
        };
        child.stdout?.on("data", check);
        // Turns an early exit into a failure that shows the output, not a wait until the timeout.
        // Once the text was found the promise is settled, and a later exit changes nothing.
        exited.then(() => reject(new Error(`exited without printing ${text}: ${out}${err}`)));
        // The text may have arrived before `printed` was called, and then no further chunk need
        // come.
        check();
      }),
  };
}

/** A port free now, and a server holding it when asked to. */
async function freePort(hold = false): Promise<{ port: number; server?: Server }> {
  // Port 0 lets the system pick. The number is read while the server listens, since a closed one
  // has no address; without `hold` the port is released before the host needs it. With `hold` the
  // caller must close the server.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  if (hold) return { port, server };
  await new Promise((r) => server.close(r));
  return { port };
}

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
  const { port } = await freePort();
  const host = run(["--listen", "127.0.0.1", "--port", String(port), ...extra]);
  // This text is in the host's last printed message, which comes after its signal handlers are
  // set, so the SIGINT below ends it with code 0.
  await host.printed("Ctrl-C stops the host");
  const print = await fingerprint(port);
  host.child.kill("SIGINT");
  expect(await host.exited).toBe(0);
  return print;
}

describe("npm start", () => {
  it("--help prints the options and stops", async () => {
    const help = run(["--help"]);
    expect(await help.exited).toBe(0);
    for (const option of ["--port N", "--address A", "--new-certificate", "--http", "Ctrl-C"])
      expect(help.out()).toContain(option);
  });

  it("a busy port gives one clear line", async () => {
    const { port, server } = await freePort(true);
    try {
      const busy = run(["--http", "--port", String(port)]);
      expect(await busy.exited).toBe(1);
      // Compares the whole of stderr, so a stack trace or a second line would fail it. For port
      // 40000 the line must suggest 40001.
      expect(busy.err()).toBe(`port ${port} is in use; try --port ${port + 1}\n`);
    } finally {
      server?.close();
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
    // IPv4 addresses sort first, so the last one is IPv6 where the computer has any, which also
    // exercises the brackets. Without a network address this half is skipped.
    const chosen = addresses.at(-1);
    if (chosen) {
      const { port } = await freePort();
      const host = run(["--listen", "127.0.0.1", "--port", String(port), "--address", chosen]);
      await host.printed("Ctrl-C stops the host");
      const shown = chosen.includes(":") ? `[${chosen}]` : chosen;
      expect(host.out()).toContain(`\n  https://${shown}:${port}/\n`);
      host.child.kill("SIGINT");
      expect(await host.exited).toBe(0);
    }
    // The address is from a range reserved for documentation, so no real network interface should
    // have it. A wrong argument exits with 2, a busy port with 1.
    const wrong = run(["--listen", "127.0.0.1", "--address", "198.51.100.77"]);
    expect(await wrong.exited).toBe(2);
    expect(wrong.err()).toMatch(/^198\.51\.100\.77 is not an address of this computer/);
  }, 20_000);

  it("writes a phone's name to the terminal escaped", async () => {
    const { port } = await freePort();
    const host = run(["--http", "--port", String(port)]);
    await host.printed("Ctrl-C stops the host");
    const key = /session=([\w-]+)/.exec(
      await fetch(`http://127.0.0.1:${port}/pair/state`).then((r) => r.text()),
    )?.[1];
    const ws = new WebSocket(`ws://127.0.0.1:${port}/link?session=${key}&controller=1`);
    await new Promise((r) => ws.once("open", r));
    // JSON carries the escape character and the newline as escapes, so the host gets the real
    // control characters once it parses the name.
    ws.send(
      JSON.stringify({ type: "controller", action: "connected", name: "virtual_\u001b[31mred\nfake line" }),
    );
    await host.printed("announced");
    ws.close();
    host.child.kill("SIGINT");
    expect(await host.exited).toBe(0);
    expect(host.out()).toContain("controller virtual_\\x1b[31mred\\nfake line announced: id 1");
    // The terminal QR code draws with escapes of its own: only the log lines are the phone's.
    const log = host.out().slice(host.out().indexOf("[host]"));
    expect(log).not.toContain("\u001b");
    // A newline written raw would start a log line with the phone's own words, passing for one of
    // the host's.
    expect(log.split("\n").some((line) => line.startsWith("fake line"))).toBe(false);
  });
});
