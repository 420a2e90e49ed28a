// Listening, and what the host's HTTP server needs of a request before anything answers it.

import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { urlHost } from "./network";

/** Answers an upgrade request that is refused with a plain HTTP status and closes its socket. */
export function refuseUpgrade(socket: Duplex, status: number, body = ""): void {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** A port taken by another program, or one this user may not open: a message the command line shows as it stands. */
export class PortError extends Error {
  constructor(
    readonly port: number,
    readonly code: string,
  ) {
    super(
      code === "EADDRINUSE"
        ? `port ${port} is in use; try --port ${port + 1}`
        : `port ${port} may not be opened by this user; try --port ${port < 1024 ? 8443 : port + 1}`,
    );
  }
}

/** Any other failure to listen, such as an address this computer lacks: one line for the command line. */
export class ListenError extends Error {
  constructor(hostname: string, port: number, error: NodeJS.ErrnoException) {
    const why = error.code === "EADDRNOTAVAIL" ? "this computer has no such address" : error.message;
    super(`cannot listen on ${urlHost(hostname)}:${port}: ${why}`);
  }
}

/** The path of a request and its query. */
export function requestUrl(req: IncomingMessage): { pathname: string; params: URLSearchParams } {
  const raw = req.url ?? "/";
  const q = raw.indexOf("?");
  return {
    pathname: q < 0 ? raw : raw.slice(0, q),
    params: new URLSearchParams(q < 0 ? "" : raw.slice(q + 1)),
  };
}

/** Listens and gives the port (the one picked where `port` is 0); a failure to listen as PortError or ListenError. */
export function listen(server: Server, port: number, hostname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      const code = error.code ?? "";
      reject(
        code === "EADDRINUSE" || code === "EACCES"
          ? new PortError(port, code)
          : new ListenError(hostname, port, error),
      );
    });
    server.listen(port, hostname, () => {
      server.removeAllListeners("error");
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}
