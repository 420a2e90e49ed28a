/** Plain JSON data, as the link's messages hold it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A JSON object whose keys keep their insertion order. Keys must not look like array indices
 * ("0", "1"), which JavaScript objects would move to the front.
 */
export type JsonObject = { [key: string]: JsonValue };
