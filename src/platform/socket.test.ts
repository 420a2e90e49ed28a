/*
 * Checks the link adapter in two ways. The first tests run it over real connections to a local
 * `ws` server, covering the handshake, text frames and closes from either side. The last group
 * swaps in a recording socket whose open the test fires itself, because the order of sends around
 * the open handler cannot be seen from the far end. Handlers are attached in the same turn as the
 * socket is made, before an event can arrive.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, WebSocket as WsClient } from "ws";
import { type LinkSocket, type WebSocketConstructor, type WebSocketLike, webSocketFactory } from "./socket";

// The `ws` client has the browser's event-handler interface, so the adapter runs against a real server.
const open = webSocketFactory(WsClient as unknown as WebSocketConstructor);

let server: WebSocketServer | undefined;

// Waits for the server to finish closing before the next test. A test that has closed its own
// server clears the variable, so nothing is closed here.
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function startServer(): Promise<{ url: string; server: WebSocketServer }> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server?.once("listening", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/link?session=k`, server };
}

/**
 * `subscribe` runs at once, inside the promise's constructor, so the handler is in place before
 * the caller goes on. Calls to `done` after the first change nothing.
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
    // Still in the turn that made the socket, so the handshake cannot be complete and both frames
    // are held. "three" is written after the flush and goes straight out.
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
    // The peer sends and closes as soon as it connects, so the frame has to reach the listener
    // ahead of the close. The reason text holds the code, here "code 1000".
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
    // With the server gone nothing listens on that port, so the connection fails. The adapter only
    // logs the error event; the close event after it reaches `onClose`, and the held "lost" is
    // dropped.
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
    socket.write("after close");
    // Frames arrive in order, so one sent after the close call would have been received before the
    // peer saw the connection end.
    await peerGone;
    expect(received).toEqual([]);
    expect(closes).toBe(0);
  });

  it("throws at once where the client refuses the address", () => {
    // The client's constructor throws synchronously and the factory lets it through, so the caller
    // gets an exception here and not an `onClose`.
    expect(() => open("not a url")).toThrow();
  });

  describe("at the open, with a connection whose sends the test sees", () => {
    /** The browser's socket as far as the adapter uses it: its sends recorded, its open fired by the test. */
    class SeenSocket implements WebSocketLike {
      /**
       * The adapter constructs the socket itself, so this is how a test gets hold of the instance;
       * the next construction overwrites it.
       */
      static last: SeenSocket | undefined;
      readyState = 0;
      binaryType = "blob";
      onopen: ((event: unknown) => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      readonly sent: string[] = [];
      closed = false;
      constructor() {
        SeenSocket.last = this;
      }
      send(data: string): void {
        this.sent.push(data);
      }
      close(): void {
        this.closed = true;
      }
      opens(): void {
        // Set before the handler runs, since the adapter's direct writes go out only while
        // `readyState` is 1.
        this.readyState = 1;
        this.onopen?.({});
      }
    }
    const openSeen = webSocketFactory(SeenSocket);

    it("sends what was written while opening together with what the open handler writes, once the handler is done", () => {
      // a host that closes as soon as it has read the announcements must have been handed the rest with them
      const socket = openSeen("ws://127.0.0.1:1/link");
      const ws = SeenSocket.last as SeenSocket;
      let sentBeforeHandler: string[] | undefined;
      socket.listen({
        onOpen: () => {
          // A copy, because `sent` goes on growing; it shows that nothing had left when the
          // handler started.
          sentBeforeHandler = [...ws.sent];
          socket.write("held 1");
          socket.write("held 2");
        },
      });
      socket.write("controller");
      socket.write("keyboard");
      ws.opens();
      expect(sentBeforeHandler).toEqual([]);
      expect(ws.sent).toEqual(["controller", "keyboard", "held 1", "held 2"]);
      // The held list is gone after the flush, so this write is sent immediately.
      socket.write("later");
      expect(ws.sent.at(-1)).toBe("later");
    });

    it("sends nothing when the open handler closes the socket", () => {
      const socket = openSeen("ws://127.0.0.1:1/link");
      const ws = SeenSocket.last as SeenSocket;
      socket.listen({
        onOpen: () => {
          socket.write("held");
          // Closing discards the held list while the handler is still running, so the flush that
          // follows it finds neither "controller" nor "held".
          socket.close();
        },
      });
      socket.write("controller");
      ws.opens();
      expect(ws.sent).toEqual([]);
      expect(ws.closed).toBe(true);
    });
  });
});
