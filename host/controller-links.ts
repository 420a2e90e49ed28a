import type { RawData, WebSocket } from "ws";
import { LiveView } from "./host-view";
import type { PlayerLink } from "./pads/players";

/** Told of each link's life: the player slots (host/pads/players.ts) hang on this. */
export interface LinkHooks {
  receive(link: PlayerLink, message: unknown): void;
  lost(link: PlayerLink): void;
}

export interface ReceivedFrame {
  at: number;
  text: string;
  /** The decoded JSON, or undefined when the text is not JSON. */
  message: unknown;
}

/** A decoded message as tests and callers read it: its shape is theirs to check. */
// biome-ignore lint/suspicious/noExplicitAny: callers read decoded messages freely, as the JSON they are
export type AnyMessage = any;

interface Waiter {
  pred: (m: AnyMessage) => boolean;
  resolve: (m: AnyMessage) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A socket as a player's link; ending it closes politely and cuts it if the phone does not answer. */
function playerLink(socket: WebSocket, address: string): PlayerLink {
  return {
    address,
    send(message) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
    end() {
      socket.close();
      setTimeout(() => socket.terminate(), 1000).unref();
    },
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function matches(pred: (m: AnyMessage) => boolean, message: unknown): boolean {
  if (message === undefined) return false;
  try {
    return pred(message);
  } catch {
    return false;
  }
}

/**
 * The host's side of the protocol for every linked controller: the id reply to an announcement,
 * the echo of stamped messages, and a record of everything received.
 */
export class ControllerLinks {
  readonly received: ReceivedFrame[] = [];
  private count = 0;
  readonly view = new LiveView();
  private readonly sockets = new Set<WebSocket>();
  private readonly waiters = new Set<Waiter>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private readonly maxFrames = Number.POSITIVE_INFINITY,
    private readonly log: (line: string) => void = () => {},
    private readonly hooks?: LinkHooks,
  ) {}

  add(socket: WebSocket, from = "?"): void {
    this.log(`controller linked from ${from}`);
    this.sockets.add(socket);
    this.view.setLinks(this.sockets.size);
    const link = playerLink(socket, from);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = this.receive(socket, data);
      this.hooks?.receive(link, message);
    });
    socket.on("close", (code) => {
      this.log(`controller link from ${from} closed (${code})`);
      this.hooks?.lost(link);
      this.sockets.delete(socket);
      this.view.setLinks(this.sockets.size);
      this.changed();
    });
    socket.on("error", () => socket.terminate());
    this.changed();
  }

  /** Every text frame ever received, including those `maxFrames` has dropped from `received`. */
  get receivedCount(): number {
    return this.count;
  }

  private receive(socket: WebSocket, data: RawData): unknown {
    const text = data.toString();
    const message = decode(text);
    const at = Date.now();
    this.count++;
    this.received.push({ at, text, message });
    if (this.received.length > this.maxFrames) this.received.shift();
    if (isObject(message)) {
      if (message.type === "controller" && message.action === "connected") {
        const id = this.nextId++;
        this.log(`controller ${String(message.name)} announced: id ${id}`);
        this.view.assigned(id);
        socket.send(JSON.stringify({ type: "controller", action: "connected", id }));
      }
      if (message.type === "controller" && message.action === "disconnected")
        this.log("controller logged out");
      // The app matches the echo against its own stamp: send back its very text.
      if (Object.hasOwn(message, "time")) socket.send(text);
    }
    this.view.apply(message, at);
    for (const waiter of this.waiters) {
      if (matches(waiter.pred, message)) this.settle(waiter, () => waiter.resolve(message));
    }
    this.changed();
    return message;
  }

  private settle(waiter: Waiter, done: () => void): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    done();
  }

  waitFor(pred: (m: AnyMessage) => boolean, timeoutMs = 5000): Promise<AnyMessage> {
    const found = this.received.find((frame) => matches(pred, frame.message));
    if (found) return Promise.resolve(found.message);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        pred,
        resolve,
        reject,
        timer: setTimeout(
          () => this.settle(waiter, () => reject(new Error(`no matching message within ${timeoutMs} ms`))),
          timeoutMs,
        ),
      };
      this.waiters.add(waiter);
    });
  }

  /** Sends to every linked controller; returns how many it went to. */
  send(message: object): number {
    const text = JSON.stringify(message);
    let count = 0;
    for (const socket of this.sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      count++;
    }
    return count;
  }

  linked(): boolean {
    return this.sockets.size > 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Ends every controller link at once, as a network failure would. */
  drop(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  close(): void {
    this.drop();
    for (const waiter of this.waiters) this.settle(waiter, () => waiter.reject(new Error("host closed")));
    this.listeners.clear();
  }
}
