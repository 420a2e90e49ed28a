/*
 * Exercises where the certificate folder lies, when a kept certificate counts as stale, and how
 * keptCertificate reuses or replaces the PEM pair on disk. The certificates are real ones from
 * makeCertificate, and their fingerprints tell whether two calls gave the same one. The
 * keptCertificate cases share one temporary folder and one `lines` array, so their order matters:
 * the first needs the folder empty and counts log lines from zero, and the rows after it start
 * from the pair it left.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Certificate,
  configDir,
  keptCertificate,
  makeCertificate,
  namedAddresses,
  staleness,
} from "./certificate";

describe("configDir", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/tmp/cfg", HOME: "/home/u" }, "/tmp/cfg/quaventa"],
    [{ XDG_CONFIG_HOME: "relative", HOME: "/home/u" }, null],
    [{ HOME: "/home/u" }, null],
  ])("%j gives %s", (env, expected) => {
    const dir = configDir(env);
    // The fallback comes from homedir(), which does not see the `HOME` of the `env` passed in, so
    // only the end of the path can be checked.
    if (expected) expect(dir).toBe(expected);
    else expect(dir).toMatch(/\/\.config\/quaventa$/);
  });
});

describe("staleness", () => {
  let cert: string;
  beforeAll(async () => {
    ({ cert } = await makeCertificate(["192.168.1.20", "fd00::2"]));
  });

  it.each([
    ["the advertised IPv4 address", ["192.168.1.20"], null],
    ["the advertised IPv6 address written in full", ["fd00:0:0:0:0:0:0:2"], null],
    ["loopback", ["127.0.0.1"], null],
    ["an address it does not name", ["10.0.0.9"], "it does not name 10.0.0.9, the address phones are given"],
    ["no address at all", [], null],
  ])("%s: %s", (_, advertised, expected) => {
    expect(staleness(cert, advertised)).toBe(expected);
  });

  it("replaces one that runs out within a week, and one that cannot be read", () => {
    // Validity is 397 days from a minute before the making: 391 days on, under 6 are left, less
    // than the 7 of the renewal margin; 389 days on, nearly 8 are left.
    expect(staleness(cert, ["192.168.1.20"], Date.now() + 391 * 24 * 3600_000)).toBe("it runs out");
    expect(staleness(cert, ["192.168.1.20"], Date.now() + 389 * 24 * 3600_000)).toBeNull();
    expect(staleness("not a certificate", [])).toBe("it could not be read");
  });
});

describe("keptCertificate", () => {
  let dir: string;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const ips = (c: Certificate) => namedAddresses(new X509Certificate(c.cert));

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "quaventa-cert-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("is kept while it names the advertised address, whatever other addresses come and go", async () => {
    const first = await keptCertificate(
      dir,
      { advertised: ["192.168.1.20"], current: ["192.168.1.20"] },
      { log },
    );
    expect(lines).toEqual([`made a certificate, kept in ${dir}: the phone accepts it once`]);
    // A new IPv6 temporary address, a VPN's and a container bridge's: none is given to phones.
    const later = {
      advertised: ["192.168.1.20"],
      current: ["192.168.1.20", "10.8.0.2", "172.17.0.1", "fd00::1:2:3:4"],
    };
    const again = await keptCertificate(dir, later, { log });
    expect(again.fingerprint).toBe(first.fingerprint);
    // Still one line: a certificate that is reused is not logged.
    expect(lines).toHaveLength(1);

    const moved = await keptCertificate(
      dir,
      { advertised: ["192.168.7.5"], current: ["192.168.7.5", "10.8.0.2"] },
      { log },
    );
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(lines[1]).toBe(
      `made a new certificate (it does not name 192.168.7.5, the address phones are given), kept in ${dir}: ` +
        "the phone must accept it again",
    );
    // A new one names every address the computer has now, loopback too.
    expect(ips(moved)).toEqual(expect.arrayContaining(["192.168.7.5", "10.8.0.2", "127.0.0.1", "::1"]));
    const asked = await keptCertificate(
      dir,
      { advertised: ["192.168.7.5"], current: [] },
      { renew: true, log },
    );
    expect(asked.fingerprint).not.toBe(moved.fingerprint);
    expect(lines[2]).toMatch(/^made a new certificate \(a new one was asked for\)/);
  });

  it.each([
    ["a certificate that cannot be read", "certificate.pem", "garbage", "it could not be read"],
    ["a key of another certificate", "key.pem", "other", "its key did not match"],
  ])("replaces %s", async (_, file, content, why) => {
    const addresses = { advertised: ["192.168.1.20"], current: [] };
    const before = await keptCertificate(dir, addresses);
    const other = await makeCertificate([]);
    // Only one file of the pair is overwritten. The other key is a valid one, so it parses and
    // fails only at the comparison with the certificate.
    await writeFile(path.join(dir, file), content === "other" ? other.key : content);
    // Drops the lines of earlier cases; the calls without `log` add none, so `lines[0]` is the
    // replacement's.
    lines.length = 0;
    const after = await keptCertificate(dir, addresses, { log });
    expect(after.fingerprint).not.toBe(before.fingerprint);
    expect(lines[0]).toContain(`(${why})`);
    // A further call takes the replacement back from disk, so the new key and certificate were
    // both written and match.
    expect((await keptCertificate(dir, addresses)).fingerprint).toBe(after.fingerprint);
  });
});
