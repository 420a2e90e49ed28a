import { computed, type ReadonlySignal, signal } from "@preact/signals-core";
import { after, cancelTimer } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import type { LinkSocket } from "../platform/socket";
import {
  address,
  CLOSED,
  FAILED_TO_CONNECT,
  type Handshake,
  isLive,
  type Link,
  type LinkAddress,
  type LinkState,
  OPEN_TIMEOUT_MS,
  type Open,
  type Reconnecting,
  type Series,
} from "./link-states";
import { ATTEMPT_TIMEOUT_MS, GIVE_UP_AFTER_MS, retryWait, SETTLED_LINK_MS } from "./reconnect-schedule";

/** What the link asks of its owner and tells it. */
export interface LinkEvents {
  /** A text frame arrived on the current link. */
  frame(text: string): void;
  /** Opens a new socket to `address` and writes the announcements into it; throws when refused. */
  reopen(address: LinkAddress): LinkSocket;
  /** A link has just opened again after a drop. */
  reformed(): void;
  /** Whether the page is shown: a hidden page makes no attempts. */
  visible(): boolean;
}

/**
 * The link as one state, and its transitions:
 *
 * | from         | event                                              | to           |
 * |--------------|----------------------------------------------------|--------------|
 * | any          | `begin` (a scan's `connect`)                       | opening      |
 * | opening      | handshake done                                     | open         |
 * | opening      | fails, closes, 10 s pass, `end`                    | closed       |
 * | open         | `end` (log-out, "terminating")                     | closed       |
 * | open         | the host or the network closes it, `drop` (no echo)| reconnecting |
 * | reconnecting | an attempt's handshake done                        | open         |
 * | reconnecting | an attempt fails: the next after its wait          | reconnecting |
 * | reconnecting | 60 s over, `end` (log-out)                         | closed       |
 * | reconnecting | page hidden: no attempts; shown or online: one now | reconnecting |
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
   * show the connected state at once) until the link closes or drops.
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
    this.listen(socket);
    return opened;
  }

  /** Writes one frame to the current link; frames written while it opens wait in its socket. */
  write(text: string): void {
    const link = this._now;
    if (link.kind === "opening") link.written++;
    else if (link.kind !== "open") return;
    link.socket.write(text);
  }

  /** The app closes the current link, if there is one, and makes no more attempts. */
  end(why: string): void {
    const link = this._now;
    if (link.kind === "opening" || link.kind === "open") this.endSocket(link.socket, why);
    else if (link.kind === "reconnecting") {
      debugLog("link: reconnecting stopped,", why);
      this.stopAttempts(link);
      this.to(CLOSED);
    }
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

  /** The app counts the open link as dead: it closes it and forms it again. */
  drop(why: string): void {
    const link = this._now;
    if (link.kind !== "open") return;
    link.socket.close();
    this.dropped(link, why);
  }

  /** The page was hidden: a link being formed again makes no attempts until it shows. */
  pageHidden(): void {
    const link = this._now;
    if (link.kind !== "reconnecting" || (!link.wait && !link.attempt)) return;
    debugLog("link: page hidden, no attempts until it shows");
    this.stopAttempts(link);
  }

  /** The page shows again or the network is back: the next attempt at once, in a fresh series. */
  tryNow(why: string): void {
    const link = this._now;
    if (link.kind !== "reconnecting" || link.attempt || !this.events.visible()) return;
    debugLog(`link: ${why}, attempting at once`);
    this.stopAttempts(link);
    link.series = newSeries(() => this.seriesOver());
    this.attempt(link);
  }

  private owns(socket: LinkSocket): boolean {
    const link = this._now;
    if (link.kind === "opening" || link.kind === "open") return link.socket === socket;
    return link.kind === "reconnecting" && link.attempt?.socket === socket;
  }

  private listen(socket: LinkSocket): void {
    socket.listen({
      onOpen: () => this.opened(socket),
      onMessage: (frame) => {
        if (this.owns(socket) && this._now.kind !== "reconnecting") this.events.frame(frame);
      },
      onClose: (reason) => this.closedByPeer(socket, reason),
    });
  }

  private opened(socket: LinkSocket): void {
    const link = this._now;
    if (!this.owns(socket)) return;
    if (link.kind === "opening") {
      cancelTimer(link.handshake.timer);
      this.to({
        ...address(link),
        kind: "open",
        socket,
        greeted: link.greeted,
        series: undefined,
        settle: undefined,
      });
      debugLog("link: open");
      link.handshake.resolve();
    } else if (link.kind === "reconnecting" && link.attempt) {
      cancelTimer(link.attempt.timer);
      const open: Open = {
        ...address(link),
        kind: "open",
        socket,
        greeted: false,
        series: link.series,
        settle: undefined,
      };
      open.settle = after(SETTLED_LINK_MS, () => this.settled(open));
      this.to(open);
      debugLog("link: re-formed");
      this.events.reformed();
    }
  }

  private closedByPeer(socket: LinkSocket, reason: string): void {
    const link = this._now;
    if (!this.owns(socket)) return;
    if (link.kind === "opening") {
      debugLog("link: failed to open,", reason);
      this.toClosed();
    } else if (link.kind === "open") {
      this.dropped(link, `closed by the host or the network, ${reason}`);
    } else if (link.kind === "reconnecting") {
      this.attemptFailed(link, reason);
    }
  }

  private timedOut(socket: LinkSocket): void {
    const link = this._now;
    if (link.kind !== "opening" || link.socket !== socket) return;
    debugLog(`link: not open after ${OPEN_TIMEOUT_MS} ms`);
    this.endSocket(socket, "timeout");
  }

  /** An open link went without the app or the host ending it: form it again. */
  private dropped(link: Open, why: string): void {
    cancelTimer(link.settle);
    // A link that had not settled continues its series: a flapping host is tried ever more slowly.
    const series = link.series?.expired ? undefined : link.series;
    if (link.series && !series) {
      debugLog(`link: dropped (${why}), reconnecting given up after ${GIVE_UP_AFTER_MS} ms`);
      this.to(CLOSED);
      return;
    }
    const next: Reconnecting = {
      ...address(link),
      kind: "reconnecting",
      series,
      wait: undefined,
      attempt: undefined,
    };
    this.to(next);
    debugLog(`link: dropped (${why}), reconnecting`);
    if (!this.events.visible()) {
      debugLog("link: page hidden, no attempts until it shows");
      if (series) cancelTimer(series.giveUp);
      next.series = undefined;
      return;
    }
    if (series) series.step++;
    else next.series = newSeries(() => this.seriesOver());
    this.waitForAttempt(next);
  }

  private waitForAttempt(link: Reconnecting): void {
    const wait = retryWait(link.series?.step ?? 0);
    debugLog(`link: next attempt in ${wait} ms`);
    link.wait = after(wait, () => {
      link.wait = undefined;
      if (this._now === link) this.attempt(link);
    });
  }

  private attempt(link: Reconnecting): void {
    const step = (link.series?.step ?? 0) + 1;
    let socket: LinkSocket;
    try {
      socket = this.events.reopen(link);
    } catch (error) {
      debugLog(`link: attempt ${step} refused,`, error instanceof Error ? error.name : typeof error);
      this.attemptFailed(link, "refused");
      return;
    }
    debugLog(`link: attempt ${step}`);
    link.attempt = { socket, timer: after(ATTEMPT_TIMEOUT_MS, () => this.attemptTimedOut(link, socket)) };
    this.listen(socket);
    this._lastSocket = socket;
  }

  private attemptTimedOut(link: Reconnecting, socket: LinkSocket): void {
    if (this._now !== link || link.attempt?.socket !== socket) return;
    socket.close();
    this.attemptFailed(link, `not open after ${ATTEMPT_TIMEOUT_MS} ms`);
  }

  private attemptFailed(link: Reconnecting, why: string): void {
    if (link.attempt) cancelTimer(link.attempt.timer);
    link.attempt = undefined;
    const series = link.series;
    debugLog(`link: attempt ${(series?.step ?? 0) + 1} failed,`, why);
    if (!series) return;
    if (series.expired) {
      this.giveUp(link);
      return;
    }
    series.step++;
    this.waitForAttempt(link);
  }

  private seriesOver(): void {
    const link = this._now;
    const series = link.kind === "reconnecting" || link.kind === "open" ? link.series : undefined;
    if (!series) return;
    series.expired = true;
    // An attempt under way may still finish; otherwise the series ends now.
    if (link.kind === "reconnecting" && !link.attempt) this.giveUp(link);
  }

  private giveUp(link: Reconnecting): void {
    debugLog(`link: reconnecting given up after ${GIVE_UP_AFTER_MS} ms`);
    this.stopAttempts(link);
    this.to(CLOSED);
  }

  /** A re-formed link that stayed up: a later drop starts a fresh series. */
  private settled(link: Open): void {
    link.settle = undefined;
    if (link.series) cancelTimer(link.series.giveUp);
    link.series = undefined;
  }

  private stopAttempts(link: Reconnecting): void {
    cancelTimer(link.wait);
    link.wait = undefined;
    if (link.attempt) {
      cancelTimer(link.attempt.timer);
      link.attempt.socket.close();
      link.attempt = undefined;
    }
    if (link.series) cancelTimer(link.series.giveUp);
    link.series = undefined;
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
    const previous = this._now;
    if (previous.kind === "open" && previous !== next) {
      cancelTimer(previous.settle);
      // a series handed on to the next attempts keeps its 60 s
      if (previous.series && next.kind !== "reconnecting") cancelTimer(previous.series.giveUp);
    }
    if (previous.kind === "reconnecting" && previous !== next && next.kind !== "open")
      this.stopAttempts(previous);
    if (next.kind === "opening" || next.kind === "open") this._lastSocket = next.socket;
    this._now = next;
    this._link.value = next;
  }
}

function newSeries(over: () => void): Series {
  return { step: 0, expired: false, giveUp: after(GIVE_UP_AFTER_MS, over) };
}
