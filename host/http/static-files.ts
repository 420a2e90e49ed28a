import { createReadStream } from "node:fs";
import { lstat, readdir, readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip as gzipCompress } from "node:zlib";

/** The types served, by extension, and which are worth compressing (pictures and fonts are already). */
const TYPES: Record<string, [type: string, compress?: true]> = {
  ".html": ["text/html; charset=utf-8", true],
  ".js": ["text/javascript; charset=utf-8", true],
  ".mjs": ["text/javascript; charset=utf-8", true],
  ".css": ["text/css; charset=utf-8", true],
  ".json": ["application/json; charset=utf-8", true],
  ".map": ["application/json; charset=utf-8", true],
  ".webmanifest": ["application/manifest+json; charset=utf-8", true],
  ".wasm": ["application/wasm", true],
  ".svg": ["image/svg+xml", true],
  ".txt": ["text/plain; charset=utf-8", true],
  ".png": ["image/png"],
  ".jpg": ["image/jpeg"],
  ".jpeg": ["image/jpeg"],
  ".webp": ["image/webp"],
  ".gif": ["image/gif"],
  ".ico": ["image/x-icon"],
  ".woff": ["font/woff"],
  ".woff2": ["font/woff2"],
  ".ttf": ["font/ttf"],
};

const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()];

export function mimeType(file: string): string {
  return typeOf(file)?.[0] ?? "application/octet-stream";
}

const compressible = (file: string) => typeOf(file)?.[1] === true;

export type Encoding = "br" | "gzip";

/** What the build names by its content (`assets/name-hash.ext`): a new build gives a new name. */
const BUILT_BY_CONTENT = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|mjs|css|wasm)$/;

/**
 * How long a browser may keep a file: one named by its content for good; anything else (the page,
 * the service worker, the pictures) is checked again on every use, answered 304 while unchanged. A
 * phone whose browser has no service worker here (a certificate it does not trust) loads again only
 * what changed.
 */
export function cacheControl(rawPath: string): string {
  return BUILT_BY_CONTENT.test(rawPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, unless refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined, file: string): Encoding | undefined {
  if (!acceptEncoding || !compressible(file)) return undefined;
  const offered = new Map(
    acceptEncoding.split(",").map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return [name, q === undefined ? 1 : Number(q.slice(2))] as const;
    }),
  );
  for (const encoding of ["br", "gzip"] as const) if ((offered.get(encoding) ?? 0) > 0) return encoding;
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

/** Compresses on libuv's worker threads: the event loop goes on serving links meanwhile. */
function compress(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(raw, {
        params: {
          // the decoder's wasm is a megabyte: a lighter level keeps the start quick
          [constants.BROTLI_PARAM_QUALITY]: raw.length > 256 * 1024 ? 6 : 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { level: 9 });
}

interface Compressed {
  /** The file's size and time when it was read: a rebuilt file differs in one or the other. */
  version: string;
  bodies: Promise<Record<Encoding, Buffer>>;
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Maps a raw request path (as sent, percent-encoded) to a file path inside `root`, or null when
 * the path is malformed or would leave the root once decoded and resolved.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, `.${decoded}`);
  if (!isInside(base, resolved)) return null;
  return decoded.endsWith("/") ? path.join(resolved, "index.html") : resolved;
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

/**
 * The built app: compressed once per version of each file, all of it at start (never in the
 * path of a request on the event loop); a rebuilt file is read and compressed again.
 */
export class StaticFiles {
  private readonly cache = new Map<string, Compressed>();

  constructor(readonly root: string) {}

  /** Compresses every compressible file of the app; resolves when all are done. */
  async precompress(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.root, { recursive: true });
    } catch {
      return; // no build yet: files are compressed as they are asked for
    }
    await Promise.all(
      names.filter(compressible).map(async (name) => {
        const file = path.join(this.root, name);
        try {
          // lstat: a symbolic link is compressed only if asked for, once it is known to stay inside
          const info = await lstat(file);
          if (info.isFile()) await this.bodies(file, info.size, info.mtimeMs);
        } catch {
          // gone or unreadable: a request for it answers for itself
        }
      }),
    );
  }

  private bodies(file: string, size: number, mtimeMs: number): Promise<Record<Encoding, Buffer>> {
    const version = `${size}:${mtimeMs}`;
    const known = this.cache.get(file);
    if (known?.version === version) return known.bodies;
    const bodies = readFile(file).then(async (raw) => {
      const [br, gzip] = await Promise.all([compress(raw, "br"), compress(raw, "gzip")]);
      return { br, gzip };
    });
    // A failed read is not kept: the next request tries again.
    bodies.catch(() => this.cache.delete(file));
    this.cache.set(file, { version, bodies });
    return bodies;
  }

  /** Serves one file of the built app; symbolic links that lead out of the root are refused too. */
  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const root = this.root;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed");
      return;
    }
    const file = resolveInside(root, rawPath);
    if (file === null) {
      sendText(res, 400, "Bad path");
      return;
    }
    let size: number;
    let mtimeMs: number;
    try {
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
      const info = await stat(realFile);
      if (!isInside(realRoot, realFile) || !info.isFile()) throw new Error("not a file inside the root");
      size = info.size;
      mtimeMs = info.mtimeMs;
    } catch {
      sendText(res, 404, "Not found");
      return;
    }
    // weak: the br, gzip and plain bodies of one version share it
    const etag = `W/"${size.toString(36)}-${Math.round(mtimeMs).toString(36)}"`;
    const common = { ETag: etag, Vary: "Accept-Encoding", "Cache-Control": cacheControl(rawPath) };
    if (req.headers["if-none-match"]?.split(/\s*,\s*/).includes(etag)) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    const encoding = chooseEncoding(req.headers["accept-encoding"], file);
    const body = encoding ? (await this.bodies(file, size, mtimeMs))[encoding] : undefined;
    res.writeHead(200, {
      "Content-Type": mimeType(file),
      "Content-Length": body ? body.length : size,
      ...(body ? { "Content-Encoding": encoding } : {}),
      ...common,
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    if (body) {
      res.end(body);
      return;
    }
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  }
}
