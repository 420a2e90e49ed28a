/*
 * Runs the WebSocket adapter against a real `ws` server on the loopback address. A test that needs
 * a peer starts a server, opens a client through the factory and turns the callbacks of either
 * side into promises, so that events rather than delays decide when to assert. The server is also
 * kept in a shared variable, which lets the hook after each test close it.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, WebSocket as WsClient } from "ws";
import { type LinkSocket, type WebSocketConstructor, webSocketFactory } from "./socket";

// The `ws` client has the browser's event-handler interface, so the adapter runs against a real server.
const open = webSocketFactory(WsClient as unknown as WebSocketConstructor);

let server: WebSocketServer | undefined;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function startServer(): Promise<{ url: string; server: WebSocketServer }> {
  // Port 0 lets the system pick a free port, so the real number can be read only once "listening"
  // has fired.
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server?.once("listening", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/link?session=k`, server };
}

/**
 * `subscribe` runs at once, inside the Promise constructor, so the handlers are attached before
 * the caller's next line. Only the first call of `done` counts.
 */
function nextEvent<T>(subscribe: (done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

describe("the WebSocket link adapter", () => {
  it("holds frames written while opening and writes them in order once open", async () => {
    const { url, server } = await startServer();
    const received: string[] = [];
    const gotThree = nextEvent<void>((done) =>
      server.on("connection", (peer) =>
        peer.on("message", (data) => {
          received.push(String(data));
          if (received.length === 3) done();
        }),
      ),
    );
    const socket = open(url);
    const opened = nextEvent<void>((done) => socket.listen({ onOpen: done }));
    // Nothing is awaited since `open`, so the handshake cannot have completed: "one" and "two" go
    // into the held list. The adapter flushes that list before it calls `onOpen`, which puts
    // "three" behind them.
    socket.write("one");
    socket.write("two");
    await opened;
    socket.write("three");
    await gotThree;
    expect(received).toEqual(["one", "two", "three"]);
    socket.close();
  });

  it("hands incoming text frames to the listener and reports the peer's close", async () => {
    const { url, server } = await startServer();
    server.on("connection", (peer) => {
      peer.send('{"action":"rumble"}');
      peer.close(1000);
    });
    const socket = open(url);
    const frames: string[] = [];
    const closed = nextEvent<string>((done) =>
      socket.listen({ onMessage: (text) => frames.push(text), onClose: done }),
    );
    expect(await closed).toMatch(/1000/);
    expect(frames).toEqual(['{"action":"rumble"}']);
  });

  it("reports a connection that cannot open as a close", async () => {
    const { url } = await startServer();
    // With the server closed first, nothing listens on the port and the handshake fails. Clearing
    // the variable keeps the hook from closing the same server again.
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    server = undefined;
    const socket: LinkSocket = open(url);
    const closed = nextEvent<string>((done) => socket.listen({ onClose: done }));
    socket.write("lost");
    expect(await closed).toMatch(/code/);
  });

  it("says nothing after its own close, and drops later writes", async () => {
    const { url, server } = await startServer();
    const received: string[] = [];
    const peerGone = nextEvent<void>((done) =>
      server.on("connection", (peer) => {
        peer.on("message", (data) => received.push(String(data)));
        peer.on("close", () => done());
      }),
    );
    const socket = open(url);
    let closes = 0;
    await nextEvent<void>((done) => socket.listen({ onOpen: done, onClose: () => closes++ }));
    socket.close();
    // The held list became null on opening and `close()` has set its flag, so this write is
    // neither queued nor sent.
    socket.write("after close");
    // The server's close event comes after any frame sent before it, so an empty list here means
    // that none went out.
    await peerGone;
    expect(received).toEqual([]);
    expect(closes).toBe(0);
  });

  it("throws at once where the client refuses the address", () => {
    expect(() => open("not a url")).toThrow();
  });
});
