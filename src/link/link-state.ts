import { computed, type ReadonlySignal, signal } from "@preact/signals-core";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import type { LinkSocket } from "../platform/socket";

/** The one error the app raises itself; the scanner shows it as its failure display. */
export const FAILED_TO_CONNECT = "Failed to connect";

/** The link's phase as the rest of the app sees it. */
export type LinkState = "closed" | "opening" | "open";

/** What one link keeps from its scan for as long as it lives. */
export interface LinkAddress {
  /** The address opened: the scanned text with "&controller=1". */
  readonly url: string;
  /** The controller's "name" in its announcement. */
  readonly name: string;
}

/** The promise `connect` returned, settled by the handshake, and the timer that bounds it. */
export interface Handshake {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerId;
}

export interface Closed {
  readonly kind: "closed";
}

/** A scanned link whose handshake is under way; frames written meanwhile wait in the socket. */
export interface Opening extends LinkAddress {
  readonly kind: "opening";
  readonly socket: LinkSocket;
  readonly handshake: Handshake;
  /** Frames written since the socket was made; they go out once it opens. */
  written: number;
  /** The host's first "connected" reply on this link has been answered with the heavy pulse. */
  greeted: boolean;
}

export interface Open extends LinkAddress {
  readonly kind: "open";
  readonly socket: LinkSocket;
  /** The host's first "connected" reply on this link has been answered with the heavy pulse. */
  greeted: boolean;
}

export type Link = Closed | Opening | Open;

export const CLOSED: Closed = { kind: "closed" };

/** What the link tells its owner. */
export interface LinkEvents {
  /** A text frame arrived on the current link. */
  frame(text: string): void;
}

/** A link whose handshake has not completed by then counts as failed. */
export const OPEN_TIMEOUT_MS = 10_000;

/**
 * The link as one state, and its transitions:
 *
 * | from    | event                                        | to      |
 * |---------|----------------------------------------------|---------|
 * | any     | `begin` (a scan's `connect`)                 | opening |
 * | opening | handshake done                               | open    |
 * | opening | fails, closes, 10 s pass, `end` (app closes) | closed  |
 * | open    | `end` (log-out, "terminating"), host close   | closed  |
 *
 * Every flag that screens and controls read is derived from it.
 */
export class LinkMachine {
  private readonly _link = signal<Link>(CLOSED);
  /** The same value as the signal, for the hot path of `send`. */
  private _now: Link = CLOSED;
  private _lastSocket: LinkSocket | undefined;

  /** The phase, for the scanner and tests. */
  readonly phase: ReadonlySignal<LinkState> = computed(() => this._link.value.kind);
  /**
   * The link counts as open: from a scan's `connect` (before the host has answered, so the screens
   * show the connected state at once) until the link closes.
   */
  readonly linkOpen: ReadonlySignal<boolean> = computed(() => isLive(this._link.value));

  constructor(private readonly events: LinkEvents) {}

  get current(): Link {
    return this._now;
  }

  /** True while frames written go to a socket (open, or held by one that is opening). */
  get live(): boolean {
    return isLive(this._now);
  }

  /** The socket of the latest link, kept after it closed. */
  get lastSocket(): LinkSocket | undefined {
    return this._lastSocket;
  }

  /** The opening link of a scan: the promise settles with its handshake. */
  begin(socket: LinkSocket, address: LinkAddress): Promise<void> {
    let settle!: Pick<Handshake, "resolve" | "reject">;
    const opened = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A caller that does not await the handshake must not see an unhandled rejection.
    opened.catch(() => {});
    const handshake = { ...settle, timer: after(OPEN_TIMEOUT_MS, () => this.timedOut(socket)) };
    this.to({ kind: "opening", ...address, socket, handshake, written: 0, greeted: false });
    socket.listen({
      onOpen: () => this.opened(socket),
      onMessage: (frame) => {
        if (this.owns(socket)) this.events.frame(frame);
      },
      onClose: (reason) => this.closedByPeer(socket, reason),
    });
    return opened;
  }

  /** Writes one frame to the current link; frames written while it opens wait in its socket. */
  write(text: string): void {
    const link = this._now;
    if (link.kind === "closed") return;
    if (link.kind === "opening") link.written++;
    link.socket.write(text);
  }

  /** The app closes the current link, if there is one. */
  end(why: string): void {
    const link = this._now;
    if (link.kind !== "closed") this.endSocket(link.socket, why);
  }

  /** Closes `socket`; when it is the current link's, the link is closed. */
  endSocket(socket: LinkSocket, why: string): void {
    socket.close();
    const link = this._now;
    if (!this.owns(socket)) return;
    debugLog("link: closing,", why);
    // The socket drops what it still holds: say so, since the host will never see those frames.
    if (link.kind === "opening") debugLog(`link: ${link.written} frames written while opening dropped`);
    this.toClosed();
  }

  private owns(socket: LinkSocket): boolean {
    const link = this._now;
    return link.kind !== "closed" && link.socket === socket;
  }

  private opened(socket: LinkSocket): void {
    const link = this._now;
    if (link.kind !== "opening" || link.socket !== socket) return;
    cancelTimer(link.handshake.timer);
    this.to({ kind: "open", url: link.url, name: link.name, socket, greeted: link.greeted });
    debugLog("link: open");
    link.handshake.resolve();
  }

  private closedByPeer(socket: LinkSocket, reason: string): void {
    const link = this._now;
    if (!this.owns(socket)) return;
    debugLog(
      link.kind === "opening" ? "link: failed to open," : "link: closed by the host or the network,",
      reason,
    );
    this.toClosed();
  }

  private timedOut(socket: LinkSocket): void {
    const link = this._now;
    if (link.kind !== "opening" || link.socket !== socket) return;
    debugLog(`link: not open after ${OPEN_TIMEOUT_MS} ms`);
    this.endSocket(socket, "timeout");
  }

  /** The link is over however it ended; an opening one fails its handshake. */
  private toClosed(): void {
    const link = this._now;
    this.to(CLOSED);
    if (link.kind === "opening") {
      cancelTimer(link.handshake.timer);
      link.handshake.reject(new Error(FAILED_TO_CONNECT));
    }
  }

  private to(next: Link): void {
    if (next.kind !== "closed") this._lastSocket = next.socket;
    this._now = next;
    this._link.value = next;
  }
}

function isLive(link: Link): boolean {
  return link.kind === "opening" || link.kind === "open";
}
