// The certificate `npm start` keeps, on a LAN of the test's own whose addresses really come and go:
// a network namespace with veth pairs, a container-like bridge and a VPN-like tunnel, the host run
// inside it as the command, its config folder in a temporary one.

import { execFile, execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { namedAddresses } from "./http/certificate";
import { freePort, printedUrl, runMain } from "./test-support/main-process";

const NS = `quaventa-cert-${process.pid}`;
const run = promisify(execFile);
const inNs = (...args: string[]) => execFileSync("ip", ["-n", NS, ...args], { stdio: "pipe" });

/** Why no namespace of our own can be made here, or null. */
function noNamespaces(): string | null {
  try {
    execFileSync("ip", ["netns", "add", NS], { stdio: "pipe" });
    execFileSync("ip", ["netns", "del", NS], { stdio: "pipe" });
    return null;
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: Buffer };
    return e.code === "ENOENT"
      ? "no ip command (Debian: iproute2)"
      : `ip netns add: ${e.stderr ?? e.message}`.trim();
  }
}

/** The certificate the host serves at `address`, asked from inside the namespace. */
async function servedFingerprint(address: string): Promise<string> {
  const probe =
    "const s = require('node:tls').connect({ host: process.argv[1], port: 8443, rejectUnauthorized: false }, " +
    "() => { console.log(s.getPeerCertificate().fingerprint256); s.end(); });";
  const { stdout } = await run("ip", ["netns", "exec", NS, process.execPath, "-e", probe, address]);
  return stdout.trim();
}

const temporaryAddresses = () =>
  [
    ...inNs("-6", "addr", "show", "dev", "lan0")
      .toString()
      .matchAll(/inet6 (\S+)\/64 scope global temporary/g),
  ].map((m) => m[1]);

/** A link of `kind` named `name`, up; where the kernel lacks that kind, a veth pair of that name. */
function addLink(name: string, kind: string[]) {
  try {
    inNs("link", "add", name, ...kind);
  } catch {
    inNs("link", "add", name, "type", "veth", "peer", "name", `${name}p`);
    inNs("link", "set", `${name}p`, "up");
  }
  inNs("link", "set", name, "up");
}

const why = noNamespaces();
if (why) console.warn(`[certificate namespace test] skipped: ${why}`);

describe.skipIf(why !== null)("the kept certificate on a LAN whose addresses come and go", () => {
  let config: string;
  beforeAll(async () => {
    config = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
    execFileSync("ip", ["netns", "add", NS]);
    inNs("link", "set", "lo", "up");
    inNs("link", "add", "lan0", "type", "veth", "peer", "name", "lan0p");
    inNs("link", "set", "lan0", "up");
    inNs("link", "set", "lan0p", "up");
    inNs("addr", "add", "10.77.0.2/24", "dev", "lan0");
    // Privacy extensions, as desktops have them: the kernel makes a temporary address from the prefix.
    execFileSync("ip", [
      "netns",
      "exec",
      NS,
      "sh",
      "-c",
      "echo 2 > /proc/sys/net/ipv6/conf/lan0/use_tempaddr",
    ]);
    inNs("addr", "add", "fd77::2/64", "dev", "lan0", "nodad", "mngtmpaddr");
  });
  afterAll(async () => {
    execFileSync("ip", ["netns", "del", NS]);
    await rm(config, { recursive: true, force: true });
  });

  /** Starts `npm start` in the namespace, notes what it said and served, and stops it. */
  async function start() {
    const host = runMain([], config, ["ip", "netns", "exec", NS]);
    await host.printed("Ctrl-C stops the host");
    // the printed address carries the link in its fragment; the address itself is the certificate's concern
    const appUrl = printedUrl(host.out(), "Open the app on the phone").split("#")[0];
    const served = await servedFingerprint(new URL(appUrl).hostname);
    expect(await host.stop()).toBe(0);
    const kept = new X509Certificate(await readFile(path.join(config, "quaventa", "certificate.pem")));
    expect(kept.fingerprint256).toBe(served);
    return { out: host.out(), appUrl, served, names: namedAddresses(kept) };
  }

  it("keeps it while new temporary, VPN and bridge addresses appear, and makes a new one when the advertised address changes", async () => {
    const first = await start();
    expect(first.appUrl).toBe("https://10.77.0.2:8443/");
    expect(first.out).toContain(`made a certificate, kept in ${config}/quaventa`);
    expect(first.out).toContain(`The certificate is self-signed and kept in ${config}/quaventa`);
    const [oldTemporary] = temporaryAddresses();
    expect(first.names).toContain(oldTemporary);

    // The temporary address rotates: the prefix goes and comes back, with a new one made from it.
    inNs("addr", "del", "fd77::2/64", "dev", "lan0");
    inNs("addr", "add", "fd77::2/64", "dev", "lan0", "nodad", "mngtmpaddr");
    const [newTemporary] = temporaryAddresses();
    expect(newTemporary).toBeDefined();
    expect(newTemporary).not.toBe(oldTemporary);
    // A VPN's tunnel and a container bridge with a port, each with addresses of its own.
    addLink("tun0", ["type", "vxlan", "id", "7", "dstport", "4789", "dev", "lan0"]);
    inNs("addr", "add", "10.8.0.2/24", "dev", "tun0");
    inNs("addr", "add", "fd08::2/64", "dev", "tun0", "nodad");
    addLink("docker0", ["type", "bridge"]);
    inNs("link", "add", "vethc0", "type", "veth", "peer", "name", "vethc1");
    inNs("link", "set", "vethc0", "master", "docker0");
    inNs("link", "set", "vethc0", "up");
    inNs("link", "set", "vethc1", "up");
    inNs("addr", "add", "172.17.0.1/16", "dev", "docker0");

    const second = await start();
    expect(second.appUrl).toBe(first.appUrl);
    expect(second.served).toBe(first.served);
    expect(second.out).not.toMatch(/made a (new )?certificate/);
    expect(second.names).not.toContain("10.8.0.2");

    // The advertised address itself changes: phones are sent to one the certificate does not name.
    inNs("addr", "del", "10.77.0.2/24", "dev", "lan0");
    inNs("addr", "add", "10.77.0.3/24", "dev", "lan0");
    const third = await start();
    expect(third.appUrl).toBe("https://10.77.0.3:8443/");
    expect(third.served).not.toBe(first.served);
    expect(third.out).toContain(
      "made a new certificate (it does not name 10.77.0.3, the address phones are given)",
    );
    expect(third.names).toEqual(
      expect.arrayContaining(["10.77.0.3", "10.8.0.2", "fd08::2", "172.17.0.1", newTemporary]),
    );
  }, 60_000);
});

describe("a certificate that cannot be kept", () => {
  it("is for this run only, and the banner says so", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
    try {
      // The config folder's parent is a file, so nothing can be written under it, even by root.
      const blocked = path.join(dir, "not-a-folder");
      await writeFile(blocked, "");
      const port = await freePort();
      const host = runMain(["--listen", "127.0.0.1", "--port", String(port)], blocked);
      await host.printed("Ctrl-C stops the host");
      expect(await host.stop()).toBe(0);
      expect(host.out()).toContain(`could not keep a certificate in ${blocked}/quaventa`);
      expect(host.out()).toContain("The certificate is self-signed and for this run only");
      expect(host.out()).not.toContain("kept in");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
