/**
 * The app's side of the wire (its tables and message kinds are in protocol/, shared with the host):
 * a message as the app holds it, and the address it links to.
 */

import type { JsonObject } from "../state/json";

export type { JsonValue } from "../state/json";

/** A message: string keys in wire order. */
export type Message = JsonObject;

/** Appended, unchanged, to the scanned address. */
export const CONTROLLER_QUERY_SUFFIX = "&controller=1";
