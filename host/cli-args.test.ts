/*
 * Pins down the options `parseArgs` returns for accepted command lines and the ones it refuses
 * with an exception.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli-args";

describe("parseArgs", () => {
  // What an empty command line gives; the accepted rows spread it and override just what their
  // flags change.
  const plain = {
    http: false,
    port: 8443,
    address: undefined,
    listen: undefined,
    newCertificate: false,
    help: false,
    pads: "auto",
    keyboard: false,
  };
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
  ])("%j gives %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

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
    // `x` becomes NaN, 70000 and 0 fall outside 1 to 65535, `--address=` yields empty text, and
    // `--https` matches no branch; a trailing `--port` has no value to take.
    expect(() => parseArgs(argv)).toThrow();
  });
});
