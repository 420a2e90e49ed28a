/*
 * Tables of accepted and refused inputs for the checks that decide who may load the pairing page
 * and who may trigger its actions, with one case for HTML escaping. Each row runs as a test of its
 * own and ends with the expected answer.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackAddress } from "../http/network";
import { isLocalRequest, originAllowed } from "./pairing";
import { escapeHtml } from "./pairing-html";

describe("isLoopbackAddress", () => {
  // The row 1127.0.0.1 catches a match that is not tied to the start of the address.
  it.each([
    ["127.0.0.1", true],
    ["127.4.5.6", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["10.0.0.1", false],
    ["::ffff:192.168.1.20", false],
    ["fe80::1", false],
    ["1127.0.0.1", false],
    ["", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe("isLocalRequest", () => {
  // The port is fixed at 8443 in the call below, so the rows with port 9999 and with no port must
  // fail although both sides are loopback.
  it.each([
    ["127.0.0.1", "127.0.0.1:8443", true],
    ["::1", "localhost:8443", true],
    ["::ffff:127.0.0.1", "[::1]:8443", true],
    ["127.0.0.1", "LOCALHOST:8443", true],
    ["192.168.1.20", "127.0.0.1:8443", false],
    ["10.1.2.3", "localhost:8443", false],
    ["127.0.0.1", "192.168.1.20:8443", false],
    ["127.0.0.1", "rebound.example:8443", false],
    ["127.0.0.1", "localhost.rebound.example:8443", false],
    ["127.0.0.1", "127.0.0.1:9999", false],
    ["127.0.0.1", "127.0.0.1", false],
    ["127.0.0.1", undefined, false],
    [undefined, "127.0.0.1:8443", false],
  ])("peer %s with Host %s: %s", (remote, host, expected) => {
    expect(isLocalRequest(remote, host, 8443)).toBe(expected);
  });
});

describe("originAllowed", () => {
  // The text "null" is what a browser sends as the origin of a sandboxed frame, which is not the
  // same as a missing header.
  it.each([
    ["https://127.0.0.1:8443", "https", "127.0.0.1:8443", true],
    ["http://localhost:8080", "http", "localhost:8080", true],
    ["http://127.0.0.1:8443", "https", "127.0.0.1:8443", false],
    ["https://evil.example", "https", "127.0.0.1:8443", false],
    ["null", "https", "127.0.0.1:8443", false],
    [undefined, "https", "127.0.0.1:8443", false],
  ])("Origin %s on %s://%s: %s", (origin, scheme, host, expected) => {
    expect(originAllowed(origin, scheme, host)).toBe(expected);
  });
});

describe("escapeHtml", () => {
  it("escapes markup and quotes", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
  });
});
