/*
 * Checks which folder `configDir` picks and when `staleness` calls a certificate unfit, using a
 * freshly generated certificate and no files.
 */
import { describe, expect, it } from "vitest";
import { configDir, makeCertificate, staleness } from "./certificate";

describe("configDir", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/tmp/cfg", HOME: "/home/u" }, "/tmp/cfg/quaventa"],
    [{ XDG_CONFIG_HOME: "relative", HOME: "/home/u" }, null],
    [{ HOME: "/home/u" }, null],
  ])("%j gives %s", (env, expected) => {
    const dir = configDir(env);
    // The fallback asks the system for the home directory and ignores `HOME` in the object passed
    // in, so only the path's ending can be checked.
    if (expected) expect(dir).toBe(expected);
    else expect(dir).toMatch(/\/\.config\/quaventa$/);
  });
});

describe("staleness", () => {
  it("keeps a certificate that names every address, and replaces one that misses a new address or runs out", async () => {
    const { cert } = await makeCertificate(["192.168.1.20", "fd00::2"]);
    expect(staleness(cert, ["192.168.1.20"])).toBeNull();
    expect(staleness(cert, ["fd00:0:0:0:0:0:0:2", "192.168.1.20"])).toBeNull();
    expect(staleness(cert, ["192.168.1.20", "10.0.0.9"])).toMatch(/addresses changed \(10\.0\.0\.9 new\)/);
    // Valid for 397 days, the certificate has about two left here, under the seven-day margin.
    expect(staleness(cert, [], Date.now() + 395 * 24 * 3600_000)).toBe("it runs out");
    expect(staleness("not a certificate", [])).toBe("it could not be read");
  });
});
