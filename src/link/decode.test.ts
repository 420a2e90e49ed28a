/*
 * Checks that a frame decodes to its message or to a fixed refusal text, and that bad input comes
 * back as a value, since a throw would fail the case.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame } from "./decode";

describe("decodeFrame", () => {
  it("gives the object of a JSON object frame, keys in order", () => {
    const decoded = decodeFrame('{"action":"connected","type":"controller","id":7}');
    expect(decoded).toEqual({ ok: true, message: { action: "connected", type: "controller", id: 7 } });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(decoded.ok && Object.keys(decoded.message)).toEqual(["action", "type", "id"]);
  });

  it.each([
    ["empty", "", "not JSON"],
    ["text", "hello", "not JSON"],
    ["truncated", '{"type":"controller"', "not JSON"],
    ["array", "[1,2]", "a JSON array, not an object"],
    ["null", "null", "JSON null, not an object"],
    ["number", "42", "a JSON number, not an object"],
    ["string", '"connected"', "a JSON string, not an object"],
    ["boolean", "true", "a JSON boolean, not an object"],
    ["huge non-JSON", "x".repeat(1_000_000), "not JSON"],
    ["deeply nested arrays", `${"[".repeat(100_000)}${"]".repeat(100_000)}`, "a JSON array, not an object"],
  ])("refuses %s without throwing, with a fixed reason", (_name, text, reason) => {
    expect(decodeFrame(text)).toEqual({ ok: false, error: reason });
  });

  it("keeps a __proto__ key as a plain key, leaving the prototype alone", () => {
    const decoded = decodeFrame('{"__proto__":{"action":"rumble"}}');
    // `JSON.parse` makes `__proto__` an own key, so `action` stays undefined; were it the
    // prototype, this would read "rumble". A refused frame gives false here and fails too.
    expect(decoded.ok && decoded.message.action).toBeUndefined();
  });
});
