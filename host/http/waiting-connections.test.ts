// Connections that hold a socket without asking anything, against the real HTTPS host on loopback:
// plain TCP connects that send nothing (no TLS handshake) and TLS connections whose request trickles
// in a byte at a time.

import { request } from "node:https";
import { type Socket, connect as tcpConnect } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type HostOptions, type RunningHost, startHost } from "../host";
import { WAITING_DEFAULTS } from "./waiting-connections";

let host: RunningHost | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.length = 0;
  await host?.close();
  host = undefined;
});

async function start(options: HostOptions = {}): Promise<RunningHost> {
  host = await startHost({
    hostname: "127.0.0.1",
    port: 0,
    distDir: "/nonexistent",
    quiet: true,
    ...options,
  });
  return host;
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

/** A TCP connection that sends nothing, once connected. */
function silent(port: number): Promise<Socket> {
  const socket = tcpConnect(port, "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("connect", () => resolve(socket)));
}

function secure(options: { port: number } | { socket: Socket }): Promise<TLSSocket> {
  const socket = tlsConnect({ host: "127.0.0.1", rejectUnauthorized: false, ...options });
  sockets.push(socket);
  socket.on("error", () => {});
  // Also on close, so a test never hangs on a handshake the host has cut short.
  return new Promise((resolve) => {
    socket.once("secureConnect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

/** Writes `text` one byte a write. */
async function trickle(socket: Socket, text: string): Promise<void> {
  for (const byte of text) await new Promise((resolve) => socket.write(byte, resolve));
}

/** The status line of the response that comes on `socket`. */
function statusLine(socket: Socket): Promise<string> {
  let text = "";
  return new Promise((resolve, reject) => {
    socket.on("data", (d) => {
      text += d;
      if (text.includes("\r\n")) resolve(text.slice(0, text.indexOf("\r\n")));
    });
    socket.once("close", () => reject(new Error(`closed after ${JSON.stringify(text)}`)));
  });
}

/** A request for the pairing page's state, to its last header's value, which is still to come. */
const requestStart = (port: number) => `GET /pair/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `;

describe("connections waiting for a request", () => {
  it("past the cap the oldest are closed, while a link, a live stream and new requests get through", async () => {
    const h = await start();
    const { port } = h;
    const link = new WebSocket(`${h.linkUrl}&controller=1`, { rejectUnauthorized: false });
    await new Promise((resolve) => link.once("open", resolve));
    let streamEnded = false;
    await new Promise<void>((resolve) => {
      const req = request(`${h.pairingUrl}/events`, { rejectUnauthorized: false }, (res) => {
        res.on("close", () => {
          streamEnded = true;
        });
        res.once("data", () => resolve());
      });
      req.on("error", () => {});
      req.end();
    });

    const over = 6;
    const silents: Socket[] = [];
    for (let i = 0; i < 40; i++) silents.push(await silent(port));
    const tricklers: TLSSocket[] = [];
    for (let i = 0; i < WAITING_DEFAULTS.maxWaiting - 40 + over; i++) {
      const socket = await secure({ port });
      await trickle(socket, requestStart(port));
      tricklers.push(socket);
    }
    // A real request and a new link each take the room of the oldest one waiting.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${h.pairingUrl}/state`, { rejectUnauthorized: false, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(200);
    const second = new WebSocket(`${h.linkUrl}&controller=1`, { rejectUnauthorized: false });
    await new Promise((resolve) => second.once("open", resolve));

    // The request's connection closed one more; the link's one more only if that connection was
    // still there, kept alive, when the link came in.
    await Promise.all(silents.slice(0, over + 1).map(closed));
    // One left still answers: its handshake and request now come at once.
    const survivor = await secure({ socket: silents[over + 2] });
    const answer = statusLine(survivor);
    survivor.write(`${requestStart(port)}1\r\n\r\n`);
    expect(await answer).toBe("HTTP/1.1 200 OK");
    const lastTrickler = tricklers.at(-1) as TLSSocket;
    const finished = statusLine(lastTrickler);
    await trickle(lastTrickler, "1\r\n\r\n");
    expect(await finished).toBe("HTTP/1.1 200 OK");
    expect(silents.slice(over + 3).some((s) => s.destroyed)).toBe(false);
    expect(tricklers.some((s) => s.destroyed)).toBe(false);
    expect([link.readyState, second.readyState, h.state().links]).toEqual([
      WebSocket.OPEN,
      WebSocket.OPEN,
      2,
    ]);
    expect(streamEnded).toBe(false);
    link.terminate();
    second.terminate();
  }, 30_000);

  it.each([
    ["a TCP connection that never starts its TLS handshake", (port: number) => silent(port)],
    ["a TLS connection that sends nothing", (port: number) => secure({ port })],
    [
      "a TLS connection whose request trickles in",
      async (port: number) => {
        const socket = await secure({ port });
        await trickle(socket, requestStart(port));
        return socket;
      },
    ],
  ])("%s is closed at the deadline", async (_, open) => {
    const h = await start({ waiting: { waitMs: 500 } });
    await closed(await open(h.port));
  });
});
