/*
 * Checks the pure helpers behind static file serving: mapping a request path to a file, naming its
 * type and choosing a compression. No file is read, so the root need not exist.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chooseEncoding, mimeType, resolveInside } from "./static-files";

/**
 * Resolved so that the expected paths also match on Windows, where an absolute path has a drive
 * letter.
 */
const root = path.resolve("/srv/dist");

describe("resolveInside", () => {
  it.each([
    ["/", "index.html"],
    ["/assets/app.js", "assets/app.js"],
    ["/sub/", "sub/index.html"],
    ["/assets/a%20b.png", "assets/a b.png"],
    ["/assets/../index.html", "index.html"],
  ])("maps %s inside the root", (raw, rel) => {
    expect(resolveInside(root, raw)).toBe(path.join(root, rel));
  });

  // Besides climbing out of the root, plain or encoded, the rows cover an encoded backslash (%5c),
  // a NUL (%00), a broken escape that makes decoding throw, and a path without its leading slash.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E%2Fpackage.json",
    "/assets/..%2f..%2fpackage.json",
    "/..%5cpackage.json",
    "/a%00.html",
    "/%E0%A4%A",
    "relative.html",
  ])("refuses %s", (raw) => {
    expect(resolveInside(root, raw)).toBeNull();
  });

  it("does not take a sibling whose name starts with the root's", () => {
    expect(resolveInside(root, "/../dist-secret/x")).toBeNull();
  });
});

describe("mimeType", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["a/app.JS", "text/javascript; charset=utf-8"],
    ["zxing_reader.wasm", "application/wasm"],
    ["manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["icon.svg", "image/svg+xml"],
    ["pic.png", "image/png"],
    ["style.css", "text/css; charset=utf-8"],
    ["blob.bin", "application/octet-stream"],
    ["noext", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    expect(mimeType(file)).toBe(type);
  });
});

describe("chooseEncoding", () => {
  // In the third row q=0 rules brotli out, so gzip wins at 0.5. The PNG stays uncompressed
  // although brotli is offered.
  it.each([
    ["gzip, deflate, br, zstd", "app.js", "br"],
    ["gzip", "zxing_reader.wasm", "gzip"],
    ["br;q=0, gzip;q=0.5", "index.html", "gzip"],
    ["identity", "index.html", undefined],
    [undefined, "index.html", undefined],
    ["br", "background.png", undefined],
  ])("%s for %s answers %s", (accept, file, encoding) => {
    expect(chooseEncoding(accept, file)).toBe(encoding);
  });
});
