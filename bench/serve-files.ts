/*
 * Answers HTTP requests from an in-memory map and hands back the listening server with its origin;
 * the caller must close it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".css": "text/css",
};

/** Serves `files` (path to body) on loopback, for pages a bench measures beside the app. */
export function serveFiles(
  files: Record<string, Buffer | string>,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The base only lets a bare path parse; the query is dropped, so /a.js?v=1 finds /a.js.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const body = files[path];
    if (body === undefined) return res.writeHead(404).end();
    const type = TYPES[path.slice(path.lastIndexOf("."))] ?? "text/html";
    res.writeHead(200, { "content-type": type }).end(body);
  });
  // Port 0 takes any free port, readable only once listening.
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}
