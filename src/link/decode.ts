import type { JsonValue, Message } from "./protocol";

export type DecodedFrame = { ok: true; message: Message } | { ok: false; error: string };

// Fixed texts: a dropped frame costs no string building, whether the debug log is on or not.
const NOT_JSON = "not JSON";
const NOT_AN_OBJECT: Record<string, string> = {
  null: "JSON null, not an object",
  array: "a JSON array, not an object",
  number: "a JSON number, not an object",
  string: "a JSON string, not an object",
  boolean: "a JSON boolean, not an object",
};

/** Decodes one incoming text frame; the host's messages are JSON objects. Never throws. */
export function decodeFrame(text: string): DecodedFrame {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return { ok: false, error: NOT_JSON };
  }
  if (value === null) return { ok: false, error: NOT_AN_OBJECT.null };
  if (Array.isArray(value)) return { ok: false, error: NOT_AN_OBJECT.array };
  if (typeof value !== "object") return { ok: false, error: NOT_AN_OBJECT[typeof value] };
  return { ok: true, message: value };
}
