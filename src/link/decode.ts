import type { JsonValue, Message } from "./protocol";

export type DecodedFrame = { ok: true; message: Message } | { ok: false; error: string };

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "an array" : `a ${typeof value}`;
}

/** Decodes one incoming text frame; the host's messages are JSON objects. Never throws. */
export function decodeFrame(text: string): DecodedFrame {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    return { ok: false, error: `not JSON (${error instanceof Error ? error.name : "error"})` };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: `JSON ${kindOf(value)}, not an object` };
  }
  return { ok: true, message: value };
}
