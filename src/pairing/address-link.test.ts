/*
 * Checks, with tables of addresses and expected results, the functions that find a pairing link in
 * a page address or in a scanned code. Both routes apply the same comparison of scheme and host,
 * but a mismatch ends differently: the page's own address yields an ignored result with a reason,
 * while a scanned code is handed back whole. The quick look for a link is held to the full look's
 * answer on the same rows, so the two cannot drift apart there.
 */
import { describe, expect, it } from "vitest";
import { carriesLink, linkInPageAddress, linkOfCode, withoutFragment } from "./address-link";

const LINK = "wss://10.0.0.5:8443/link?session=KEY";
/**
 * Encoding matters for links in general: a raw `&` would end the fragment's value early, and a raw
 * `+` would be read as a space.
 */
const at = (page: string, link: string) => `${page}#link=${encodeURIComponent(link)}`;

describe("linkInPageAddress", () => {
  it.each([
    ["the link of the host that served the page", at("https://10.0.0.5:8443/", LINK), LINK],
    ["with ?debug in the page's query", at("https://10.0.0.5:8443/?debug", LINK), LINK],
    ["written without encoding", `https://10.0.0.5:8443/#link=${LINK}`, LINK],
    [
      "ws under plain http",
      at("http://127.0.0.1:5173/", "ws://127.0.0.1:5173/link?session=K"),
      "ws://127.0.0.1:5173/link?session=K",
    ],
    [
      "a default port on both sides",
      at("https://h.local/", "wss://h.local:443/link?session=K"),
      "wss://h.local:443/link?session=K",
    ],
    [
      "a host name in other case",
      at("https://h.local:1/", "wss://H.LOCAL:1/link?session=K"),
      "wss://H.LOCAL:1/link?session=K",
    ],
    [
      "an IPv6 host",
      at("https://[fd00::5]:8443/", "wss://[fd00::5]:8443/link?session=K"),
      "wss://[fd00::5]:8443/link?session=K",
    ],
  ])("takes %s", (_, page, link) => {
    // The link comes back as written, `:443` and capitals included, since its parsed form serves
    // for the comparison alone.
    expect(linkInPageAddress(page)).toEqual({ kind: "link", link });
  });

  it.each([
    ["another host", at("https://10.0.0.5:8443/", "wss://10.0.0.6:8443/link?session=KEY")],
    ["another port", at("https://10.0.0.5:8443/", "wss://10.0.0.5:9443/link?session=KEY")],
    ["a name for the same address", at("https://10.0.0.5:8443/", "wss://pc.local:8443/link?session=KEY")],
    [
      "a page on the default port, a link on another",
      at("https://h.local/", "wss://h.local:8443/link?session=KEY"),
    ],
    ["ws under https", at("https://10.0.0.5:8443/", "ws://10.0.0.5:8443/link?session=KEY")],
    ["wss under plain http", at("http://10.0.0.5:8443/", "wss://10.0.0.5:8443/link?session=KEY")],
    ["an https address", at("https://10.0.0.5:8443/", "https://10.0.0.5:8443/link?session=KEY")],
    ["a javascript: address", at("https://10.0.0.5:8443/", "javascript:alert(1)")],
    ["no address at all", at("https://10.0.0.5:8443/", "not a link")],
    ["an empty link", "https://10.0.0.5:8443/#link="],
    [
      "a page that is not http or https",
      at("file:///app/index.html", "wss://10.0.0.5:8443/link?session=KEY"),
    ],
  ])("ignores %s, and says why without the session key", (_, page) => {
    const found = linkInPageAddress(page);
    expect(found.kind).toBe("ignored");
    // Serialising the whole result covers `why` as well, which may name schemes and hosts but
    // never the query.
    expect(JSON.stringify(found)).not.toContain("KEY");
  });

  // `::` does not parse as an address, and a link in the query leaves the hash empty, so neither
  // gets as far as the host comparison.
  it.each([
    ["no fragment", "https://10.0.0.5:8443/"],
    ["a fragment without a link", "https://10.0.0.5:8443/#top"],
    ["a link in the query, not the fragment", `https://10.0.0.5:8443/?link=${encodeURIComponent(LINK)}`],
    ["no address", "::"],
  ])("finds nothing in %s", (_, page) => {
    expect(linkInPageAddress(page)).toEqual({ kind: "none" });
  });
});

describe("carriesLink", () => {
  it.each([
    [at("https://10.0.0.5:8443/", LINK), true],
    [at("https://10.0.0.5:8443/", "wss://10.0.0.6:8443/link?session=KEY"), true],
    ["https://10.0.0.5:8443/#link=", true],
    ["https://10.0.0.5:8443/", false],
    ["https://10.0.0.5:8443/#top", false],
    [`https://10.0.0.5:8443/?link=${encodeURIComponent(LINK)}`, false],
  ])("%s: %s, as linkInPageAddress finds a link to take or to ignore", (page, carries) => {
    expect(carriesLink(page)).toBe(carries);
    // An ignored link must count as carried: on a false answer the start would not load the
    // pairing code that takes the link out of the address.
    expect(linkInPageAddress(page).kind !== "none").toBe(carries);
  });
});

describe("withoutFragment", () => {
  it.each([
    [at("https://h:1/?debug", LINK), "https://h:1/?debug"],
    ["https://h:1/", "https://h:1/"],
    ["https://h:1/#", "https://h:1/"],
  ])("%s stays as %s", (page, kept) => {
    expect(withoutFragment(page)).toBe(kept);
  });
});

describe("linkOfCode", () => {
  // The plain link, the `javascript:` text and the product code come back before any fragment is
  // read: the first two are not http or https, the last does not parse. A mismatched app address
  // comes back whole, not as the link inside it, so that link is not what gets opened.
  it.each([
    ["a link as it stands", LINK, LINK],
    ["an app address gives its link", at("https://10.0.0.5:8443/", LINK), LINK],
    // the scanner takes any host's code: only the code's own agreement counts
    [
      "an app address of another host than this page's",
      at("https://10.9.9.9:1/", "wss://10.9.9.9:1/link?session=K"),
      "wss://10.9.9.9:1/link?session=K",
    ],
    [
      "an app address whose link names another host",
      at("https://10.0.0.5:8443/", "wss://10.0.0.6:8443/link?session=K"),
      at("https://10.0.0.5:8443/", "wss://10.0.0.6:8443/link?session=K"),
    ],
    [
      "an app address whose link is not ws under http",
      at("http://h:1/", "wss://h:1/link?session=K"),
      at("http://h:1/", "wss://h:1/link?session=K"),
    ],
    ["an app address without a link", "https://10.0.0.5:8443/", "https://10.0.0.5:8443/"],
    ["a product code", "4006381333931", "4006381333931"],
    ["a javascript: address with a fragment", `javascript:1#link=${LINK}`, `javascript:1#link=${LINK}`],
  ])("%s", (_, code, link) => {
    expect(linkOfCode(code)).toBe(link);
  });
});
