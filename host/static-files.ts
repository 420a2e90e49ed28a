import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Types worth compressing: text and WebAssembly (pictures are compressed already). */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".wasm",
  ".svg",
  ".txt",
]);

export type Encoding = "br" | "gzip";

/** The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, unless refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined, file: string): Encoding | undefined {
  if (!acceptEncoding || !COMPRESSIBLE.has(path.extname(file).toLowerCase())) return undefined;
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

/** Compressed bodies by file, encoding, size and time, so each is made once per build. */
const compressed = new Map<string, Buffer>();

async function compressedBody(
  file: string,
  encoding: Encoding,
  size: number,
  mtimeMs: number,
): Promise<Buffer> {
  const key = `${encoding}:${size}:${mtimeMs}:${file}`;
  let body = compressed.get(key);
  if (!body) {
    const raw = await readFile(file);
    body =
      encoding === "br"
        ? brotliCompressSync(raw, {
            params: {
              // the decoder's wasm is a megabyte: a lighter level keeps its first request quick
              [constants.BROTLI_PARAM_QUALITY]: raw.length > 256 * 1024 ? 6 : 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipSync(raw, { level: 9 });
    compressed.set(key, body);
  }
  return body;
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

/** Serves one file of the built app; symbolic links that lead out of the root are refused too. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
): Promise<void> {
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
  const encoding = chooseEncoding(req.headers["accept-encoding"], file);
  const body = encoding ? await compressedBody(file, encoding, size, mtimeMs) : undefined;
  res.writeHead(200, {
    "Content-Type": mimeType(file),
    "Content-Length": body ? body.length : size,
    ...(body ? { "Content-Encoding": encoding } : {}),
    Vary: "Accept-Encoding",
    "Cache-Control": "no-cache",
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
