import type { Server } from "node:http";
import type { Socket } from "node:net";
import { withDefaults } from "../common/defaults";

export interface WaitingLimits {
  /**
   * Connections waiting for a request at once; one more closes the one that has waited longest.
   * Phones load the app over a few connections each and send their request within milliseconds,
   * so even 16 phones loading at once stay under it; idle keep-alive connections count too, and
   * closing one of those costs a browser only a new connection.
   */
  maxWaiting: number;
  /**
   * How long a connection may wait before its request has come in whole (the TLS handshake
   * included). Node gives a handshake 120 s, headers that trickle in 60 s checked every 30 s, and
   * a connection that sends nothing after its handshake no limit at all. A phone on a lossy Wi-Fi
   * link needs a second or two.
   */
  waitMs: number;
}

export const WAITING_DEFAULTS: WaitingLimits = { maxWaiting: 64, waitMs: 10_000 };

interface Connection {
  socket: Socket;
  /** Requests come in and not yet answered; the connection waits while there are none. */
  open: number;
  timer?: NodeJS.Timeout;
}

/**
 * Bounds the connections that hold a socket without asking anything: those whose first request
 * (or, kept alive, their next one) has not come in whole. A connection leaves the count when its
 * request's headers are in or it upgrades to a link; a pairing page's live stream and a download
 * in progress are never closed for room. The https server's raw sockets and the TLS sockets its
 * requests arrive on are matched by their peer's address and port, unique while both are open.
 */
export function limitWaitingConnections(server: Server, limits: Partial<WaitingLimits> = {}): void {
  const { maxWaiting, waitMs } = withDefaults(WAITING_DEFAULTS, limits);
  const connections = new Map<string, Connection>();
  /** In the order they began to wait, the longest first. */
  const waiting = new Set<Connection>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;

  const stopWaiting = (connection: Connection) => {
    waiting.delete(connection);
    clearTimeout(connection.timer);
  };
  const wait = (connection: Connection) => {
    waiting.add(connection);
    connection.timer = setTimeout(() => connection.socket.destroy(), waitMs);
    if (waiting.size > maxWaiting) {
      const [longest] = waiting;
      stopWaiting(longest);
      longest.socket.destroy();
    }
  };

  server.on("connection", (socket: Socket) => {
    if (socket.destroyed || socket.remoteAddress === undefined) return;
    const key = keyOf(socket);
    const connection: Connection = { socket, open: 0 };
    connections.set(key, connection);
    socket.once("close", () => {
      stopWaiting(connection);
      if (connections.get(key) === connection) connections.delete(key);
    });
    wait(connection);
  });

  server.on("request", (req, res) => {
    const connection = connections.get(keyOf(req.socket));
    if (!connection) return;
    connection.open++;
    stopWaiting(connection);
    res.once("close", () => {
      connection.open--;
      if (connection.open === 0 && !connection.socket.destroyed && connections.has(keyOf(req.socket)))
        wait(connection);
    });
  });

  server.on("upgrade", (req) => {
    const key = keyOf(req.socket);
    const connection = connections.get(key);
    if (!connection) return;
    stopWaiting(connection);
    connections.delete(key);
  });
}
