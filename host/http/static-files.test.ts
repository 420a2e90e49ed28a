/*
 * Checks the path, type, encoding and cache rules on plain values, then StaticFiles behind a real
 * server on a loopback port. The server tests share one folder, one app.js and one StaticFiles
 * with its cache, and rewrite the file as they go. Compressed bodies are reused only while the
 * file's size and time stay as they were, so each test steers those two to get a cached or a fresh
 * answer.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControl, chooseEncoding, mimeType, resolveInside, StaticFiles } from "./static-files";

/**
 * Need not exist: resolveInside works on the path text alone and never reads the disk.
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

  // Decoding comes before resolving, so an encoded `..` or slash counts like a plain one.
  // Backslashes and NUL are refused wherever they stand, a broken percent escape fails to decode,
  // and a path must start with a slash.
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
    // This resolves to `/srv/dist-secret/x`, which begins with the text `/srv/dist`; it is refused
    // because the comparison adds a separator after the root.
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
  // A q value only tells refused from accepted and does not rank: the first of br and gzip above 0
  // wins, so `br;q=0, gzip;q=0.5` gives gzip.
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

describe("cacheControl", () => {
  // Only a script, style sheet or wasm directly in `/assets/`, with a hyphen and eight characters
  // before its extension, may be kept for good.
  it.each([
    ["/assets/index-C4M7uNkZ.js", "public, max-age=31536000, immutable"],
    ["/assets/zxing_reader-DphUacma.wasm", "public, max-age=31536000, immutable"],
    ["/assets/index-BsSetbAD.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    // pictures keep their names from build to build
    ["/assets/controller/buttons/A.svg", "no-cache"],
    ["/assets/controller/stick.webp", "no-cache"],
  ])("%s: %s", (file, header) => {
    expect(cacheControl(file)).toBe(header);
  });
});

describe("StaticFiles", () => {
  let dir: string;
  let server: Server;
  let files: StaticFiles;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "static-files-"));
    await writeFile(path.join(dir, "app.js"), "console.log('first build');");
    files = new StaticFiles(dir);
    server = createServer((req, res) => void files.serve(req, res, req.url ?? "/"));
    // Port 0 lets the system pick a free one, which the tests read back from `server.address()`.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true });
  });

  const fetchBody = async (encoding: string) => {
    const { port } = server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/app.js`, { headers: { "Accept-Encoding": encoding } });
    // fetch undoes the compression, so the text compares directly with the source whichever
    // encoding was sent.
    return res.text();
  };

  it("compresses at start, and compresses again only a rebuilt file", async () => {
    const file = path.join(dir, "app.js");
    // Whole seconds, so that setting the time twice gives the same value even where fractions are
    // not stored; a minute back, so that a later write is sure to get another time.
    const built = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    await utimes(file, built, built);
    await files.precompress();
    // The same size and time as the first build: the body comes from the start, not from the file now.
    await writeFile(file, "console.log('same size!!');");
    // Puts the old time back; with 27 bytes in both texts the version is unchanged, and the cached
    // body is served.
    await utimes(file, built, built);
    expect(await fetchBody("br")).toBe("console.log('first build');");
    // A rebuild changes the file's time: both encodings follow it.
    await writeFile(file, "console.log('second build, longer');");
    expect(await fetchBody("br")).toBe("console.log('second build, longer');");
    expect(await fetchBody("gzip")).toBe("console.log('second build, longer');");
  });

  it("answers 304 to a browser that holds the file as it is, and the file to one that holds an older build", async () => {
    const { port } = server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/app.js`;
    const first = await fetch(url, { headers: { "Accept-Encoding": "br" } });
    const tag = first.headers.get("etag") ?? "";
    expect(tag).toMatch(/^W\/"/);
    // The tag came with a brotli answer and goes back with a request for gzip: it is made from
    // size and time alone, so it still matches.
    const again = await fetch(url, { headers: { "If-None-Match": tag, "Accept-Encoding": "gzip" } });
    expect([again.status, again.headers.get("etag"), await again.text()]).toEqual([304, tag, ""]);
    await writeFile(path.join(dir, "app.js"), "console.log('third build, longer still');");
    const rebuilt = await fetch(url, { headers: { "If-None-Match": tag } });
    expect([rebuilt.status, await rebuilt.text()]).toEqual([
      200,
      "console.log('third build, longer still');",
    ]);
    // The third text is longer than the second, so the tag differs by its size part even if both
    // writes shared a timestamp.
    expect(rebuilt.headers.get("etag")).not.toBe(tag);
  });
});
