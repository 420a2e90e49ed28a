/*
 * Runs tables of inputs through parseArgs and listenProblem and compares what comes back. Accepted
 * command lines are checked against a whole options object, so an option that also changed another
 * field would fail its row. The address checks pass a made-up interface map, so they do not depend
 * on the machine's own network.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { listenProblem, parseArgs } from "./cli";

describe("parseArgs", () => {
  const plain = {
    http: false,
    port: 8443,
    address: undefined,
    listen: undefined,
    newCertificate: false,
    newKey: false,
    help: false,
    pads: "auto",
    keyboard: false,
  };
  // --http alone moves the port from 8443 to 8080, while --port=3000 beside it wins. The brackets
  // of [fd00::5] must be gone from the result.
  it.each([
    [[], plain],
    [["--http"], { ...plain, http: true, port: 8080 }],
    [["--port", "9000"], { ...plain, port: 9000 }],
    [["--http", "--port=3000"], { ...plain, http: true, port: 3000 }],
    [["--address", "192.168.1.20"], { ...plain, address: "192.168.1.20" }],
    [["--address=[fd00::5]", "--new-certificate"], { ...plain, address: "fd00::5", newCertificate: true }],
    [["--help"], { ...plain, help: true }],
    [["--listen", "127.0.0.1"], { ...plain, listen: "127.0.0.1" }],
    [["--pads", "uhid", "--keyboard"], { ...plain, pads: "uhid", keyboard: true }],
    [["--pads=off"], { ...plain, pads: "off" }],
    [["--new-key", "--new-certificate"], { ...plain, newKey: true, newCertificate: true }],
  ])("%j gives %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // 70000 is above 65535, 0 is below 1, and x becomes NaN. --address= passes node:util as an empty
  // string and is refused by parseArgs itself.
  it.each([
    [["--port"]],
    [["--port", "x"]],
    [["--port", "70000"]],
    [["--port", "0"]],
    [["--https"]],
    [["--address"]],
    [["--address="]],
    [["--pads"]],
    [["--pads", "evdev"]],
  ])("refuses %j", (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe("listenProblem", () => {
  const entry = (address: string, internal = false) =>
    ({ address, internal, family: address.includes(":") ? "IPv6" : "IPv4" }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [entry("127.0.0.1", true), entry("::1", true)],
    eth0: [entry("192.168.1.20"), entry("fd00::5"), entry("fe80::1")],
  };
  // The long form of ::1 compacts to ::1 and fe80::1%eth0 loses its zone, so both match.
  it.each([
    "0.0.0.0",
    "::",
    "127.0.0.1",
    "::1",
    "0:0:0:0:0:0:0:1",
    "192.168.1.20",
    "fd00:0::5",
    "fe80::1%eth0",
  ])("takes %s", (listen) => {
    expect(listenProblem(listen, interfaces)).toBeNull();
  });

  it.each(["198.51.100.77", "192.168.1.2", "fd00::6", "localhost", "127.0.0.2"])(
    "refuses %s in one line that lists the addresses",
    (listen) => {
      const problem = listenProblem(listen, interfaces);
      expect(problem).toBe(
        `--listen ${listen} is not an address of this computer: it has 127.0.0.1, ::1, 192.168.1.20, fd00::5, fe80::1, or 0.0.0.0 for all of them`,
      );
    },
  );
});
