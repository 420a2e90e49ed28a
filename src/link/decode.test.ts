import { describe, expect, it } from "vitest";
import { decodeFrame } from "./decode";

describe("decodeFrame", () => {
  it("gives the object of a JSON object frame, keys in order", () => {
    const decoded = decodeFrame('{"action":"connected","type":"controller","id":7}');
    expect(decoded).toEqual({ ok: true, message: { action: "connected", type: "controller", id: 7 } });
    expect(decoded.ok && Object.keys(decoded.message)).toEqual(["action", "type", "id"]);
  });

  it.each([
    ["empty", ""],
    ["text", "hello"],
    ["truncated", '{"type":"controller"'],
    ["array", "[1,2]"],
    ["null", "null"],
    ["number", "42"],
    ["string", '"connected"'],
    ["boolean", "true"],
    ["huge non-JSON", "x".repeat(1_000_000)],
    ["deeply nested arrays", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
  ])("refuses %s without throwing", (_name, text) => {
    const decoded = decodeFrame(text);
    expect(decoded.ok).toBe(false);
    expect(!decoded.ok && decoded.error).toMatch(/\S/);
  });

  it("keeps a __proto__ key as a plain key, leaving the prototype alone", () => {
    const decoded = decodeFrame('{"__proto__":{"action":"rumble"}}');
    expect(decoded.ok && decoded.message.action).toBeUndefined();
  });
});
