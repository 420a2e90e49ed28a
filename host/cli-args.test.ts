import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli-args";

describe("parseArgs", () => {
  it.each([
    [[], { http: false, port: 8443 }],
    [["--http"], { http: true, port: 8080 }],
    [["--port", "9000"], { http: false, port: 9000 }],
    [["--http", "--port=3000"], { http: true, port: 3000 }],
    [[], { pads: "auto", keyboard: false }],
    [["--pads", "uhid", "--keyboard"], { pads: "uhid", keyboard: true }],
    [["--pads=off"], { pads: "off" }],
  ])("%j gives %j", (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [["--port"]],
    [["--port", "x"]],
    [["--port", "70000"]],
    [["--port", "0"]],
    [["--https"]],
    [["--pads"]],
    [["--pads", "evdev"]],
  ])("refuses %j", (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
