import { debugLog } from "./debug-log";

/** What a link socket tells its owner. Each handler is optional. */
export interface LinkSocketHandlers {
  /** The opening handshake has completed. */
  onOpen?: () => void;
  /** One text frame arrived. */
  onMessage?: (text: string) => void;
  /** The connection failed to open, or the peer or the network closed it. Not called after `close()`. */
  onClose?: (reason: string) => void;
}

/** One WebSocket connection as the link sees it: text frames out, text frames in. */
export interface LinkSocket {
  /** Writes one text frame. Frames written while the connection opens go out in order once it is open. */
  write(text: string): void;
  /** A normal close, with no code or reason of our own. Frames still held are dropped. */
  close(): void;
  listen(handlers: LinkSocketHandlers): void;
}

/** Opens a connection to `url`; throws where the browser refuses the address at once. */
export type SocketFactory = (url: string) => LinkSocket;

/** The part of the browser's WebSocket this adapter uses, so tests can hand in another client. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

class BrowserLinkSocket implements LinkSocket {
  private handlers: LinkSocketHandlers = {};
  /** Frames written before the handshake completed or during its open handler; null once flushed. */
  private held: string[] | null = [];
  private closedByUs = false;

  constructor(private readonly ws: WebSocketLike) {
    ws.binaryType = "arraybuffer";
    ws.onopen = () => this.opened();
    ws.onmessage = (event) => {
      if (typeof event.data === "string") this.handlers.onMessage?.(event.data);
      else debugLog("link: binary frame dropped");
    };
    ws.onclose = (event) => {
      if (this.closedByUs) return;
      this.closedByUs = true;
      this.held = null;
      this.handlers.onClose?.(`code ${event.code}${event.reason ? ` (${event.reason})` : ""}`);
    };
    // The close event that always follows carries what there is to know.
    ws.onerror = () => debugLog("link: socket error");
  }

  /**
   * The frames written while opening and those the open handler writes leave in one burst, after
   * the handler, not the first before it and the rest once it has built them: a host that closes as
   * soon as it has read the first (one that accepts and closes at once) would have closed by then.
   */
  private opened(): void {
    try {
      this.handlers.onOpen?.();
    } finally {
      const held = this.held;
      this.held = null;
      if (held) for (const frame of held) this.ws.send(frame);
    }
  }

  write(text: string): void {
    if (this.held) this.held.push(text);
    else if (!this.closedByUs && this.ws.readyState === OPEN) this.ws.send(text);
  }

  close(): void {
    if (this.closedByUs) return;
    this.closedByUs = true;
    this.held = null;
    this.ws.close();
  }

  listen(handlers: LinkSocketHandlers): void {
    this.handlers = handlers;
  }
}

/** A factory over a given WebSocket client class (the browser's by default). */
export function webSocketFactory(Ctor: WebSocketConstructor): SocketFactory {
  return (url) => new BrowserLinkSocket(new Ctor(url));
}

/** The browser's WebSocket; `new WebSocket()` throws (SyntaxError, SecurityError) for addresses it refuses. */
export const openWebSocket: SocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Ctor) throw new Error("WebSocket is not available");
  return webSocketFactory(Ctor)(url);
};
