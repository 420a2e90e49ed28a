import type { LinkSocket, LinkSocketHandlers, SocketFactory } from "../platform/socket";

/** A socket that records what is written and lets tests play the host. */
export class FakeLinkSocket implements LinkSocket {
  readonly written: string[] = [];
  handlers: LinkSocketHandlers = {};
  closed = false;

  constructor(readonly url: string) {}

  write(text: string): void {
    if (!this.closed) this.written.push(text);
  }

  close(): void {
    this.closed = true;
  }

  listen(handlers: LinkSocketHandlers): void {
    this.handlers = handlers;
  }

  /** The written frames, decoded. */
  get messages(): Record<string, unknown>[] {
    return this.written.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** The handshake completes. */
  open(): void {
    this.handlers.onOpen?.();
  }

  /** The host sends one frame: a message (encoded here) or raw text. */
  receive(frame: unknown): void {
    this.handlers.onMessage?.(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The host or the network ends the connection. */
  drop(reason = "code 1006"): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose?.(reason);
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeSocketFactory(): SocketFactory & { sockets: FakeLinkSocket[]; last(): FakeLinkSocket } {
  const sockets: FakeLinkSocket[] = [];
  const factory = (url: string): LinkSocket => {
    const socket = new FakeLinkSocket(url);
    sockets.push(socket);
    return socket;
  };
  return Object.assign(factory, {
    sockets,
    last(): FakeLinkSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket was opened");
      return socket;
    },
  });
}
