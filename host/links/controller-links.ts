import type { RawData, WebSocket } from "ws";
import { type Frame, readFrame } from "../../protocol/frames";
import type { ControllerAnnouncement } from "../../protocol/wire";
import { withDefaults } from "../common/defaults";
import { Listeners } from "../common/listeners";
import { safeText, ThrottledLog } from "../common/safe-text";

/** The JSON in `text`, or undefined where there is none. */
export function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Every protocol message is a JSON object: anything else is not worth parsing. */
function looksLikeObject(text: string): boolean {
  return /^\s*\{/.test(text.slice(0, 64));
}

/** One data frame as it came on a link, read once: the live view and a test's record take it as it is. */
export interface HeardFrame {
  readonly at: number;
  /** Its text; null for a binary frame, which the app never sends. */
  readonly text: string | null;
  /** The decoded JSON; undefined for a frame that is no JSON object. */
  readonly message: unknown;
  /** What `readFrame` made of it: null for a frame that is not one of the app's messages. */
  readonly frame: Frame | null;
}

/** A controller link as the host's other parts see it (the live view, virtual pads). */
export interface ControllerLink {
  /** Counts up from 1 for each link of this run. */
  readonly id: number;
  /** The peer's address. */
  readonly from: string;
  /** The id given in this link's "connected" reply, or null before its announcement. */
  readonly controllerId: number | null;
}

/** Why a link ended, for the log and for whoever held state for it. */
export type CloseReason = "closed" | "silent" | "not reading" | "host";

export interface LinkOptions {
  /** Links open at once; one more is refused. */
  maxLinks?: number;
  /** How often each link is pinged. */
  pingIntervalMs?: number;
  /** A link from which nothing (not even a pong) came for this long is closed. */
  pingTimeoutMs?: number;
  /** Echoes and replies go out only while the link's send buffer holds less than this. */
  maxBufferedBytes?: number;
  /** A link whose send buffer stays that full for this long is closed. */
  stallTimeoutMs?: number;
  log?: (line: string) => void;
}

/** The WebSocket close code of a server going down. */
export const GOING_AWAY = 1001;
const CLOSE_WAIT_MS = 1000;

export const LINK_DEFAULTS = {
  maxLinks: 16,
  pingIntervalMs: 15_000,
  pingTimeoutMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
  stallTimeoutMs: 10_000,
} as const;

interface Link extends ControllerLink {
  controllerId: number | null;
  readonly socket: WebSocket;
  announced: boolean;
  loggedOut: boolean;
  reason?: CloseReason;
  /** Closes the link when nothing has come from it for the ping timeout; refreshed by every frame and pong. */
  deadline: NodeJS.Timeout;
  ping: NodeJS.Timeout;
  fullSince?: number;
  stall?: NodeJS.Timeout;
}

/**
 * The host's side of the protocol for every linked controller: liveness, the id reply to an
 * announcement, the echo of stamped messages, each bounded in bytes and time whatever a phone sends.
 * What hangs off the links (the live view, the players, a test's record) takes their events.
 */
export class ControllerLinks {
  private readonly links = new Map<WebSocket, Link>();
  private readonly opens = new Listeners<[ControllerLink]>();
  private readonly heard = new Listeners<[ControllerLink, HeardFrame]>();
  private readonly messages = new Listeners<[ControllerLink, Frame]>();
  private readonly answers = new Listeners<[ControllerLink, number]>();
  private readonly drops = new Listeners<[ControllerLink]>();
  private readonly closes = new Listeners<[ControllerLink, CloseReason]>();
  private readonly options: Required<Omit<LinkOptions, "log">>;
  private readonly log: ThrottledLog;
  private nextLink = 1;
  private nextId = 1;
  /**
   * The host's own replies: the echo of a stamped message and the id for an announcement. A host
   * always sends both; a test holds one back to play a host gone quiet (host/test-support/test-host.ts).
   */
  readonly replies = { echoes: true, ids: true };

  constructor(options: LinkOptions = {}) {
    const { log, ...limits } = options;
    this.options = withDefaults<Required<Omit<LinkOptions, "log">>>(LINK_DEFAULTS, limits);
    this.log = new ThrottledLog(log ?? (() => {}));
  }

  /** Whether one more link may open now. */
  hasRoom(): boolean {
    return this.links.size < this.options.maxLinks;
  }

  get maxLinks(): number {
    return this.options.maxLinks;
  }

  add(socket: WebSocket, from = "?"): ControllerLink {
    const o = this.options;
    const id = this.nextLink++;
    const link: Link = {
      id,
      from,
      controllerId: null,
      socket,
      announced: false,
      loggedOut: false,
      deadline: setTimeout(() => this.end(link, "silent"), o.pingTimeoutMs),
      ping: setInterval(() => socket.ping(), o.pingIntervalMs),
    };
    this.links.set(socket, link);
    this.log.note("linked", `controller linked from ${from}`, (n) => `${n} more controllers linked`);
    const heard = () => link.deadline.refresh();
    socket.on("pong", heard);
    socket.on("message", (data, isBinary) => {
      heard();
      this.receive(link, data, isBinary);
    });
    socket.on("close", (code) => this.closed(link, code));
    socket.on("error", () => socket.terminate());
    this.opens.emit(link);
    return link;
  }

  private receive(link: Link, data: RawData, isBinary: boolean): void {
    const at = Date.now();
    if (isBinary) {
      this.heard.emit(link, { at, text: null, message: undefined, frame: null });
      return;
    }
    const text = data.toString();
    const message = looksLikeObject(text) ? decode(text) : undefined;
    // Read once: the live view and the pads take the same frame, or neither takes it.
    const frame = readFrame(message);
    this.heard.emit(link, { at, text, message, frame });
    if (frame === null) return;
    if (frame.type === "controller" && frame.action === "disconnected" && !link.loggedOut) {
      link.loggedOut = true;
      this.log.note("logged out", "controller logged out", (n) => `${n} more controllers logged out`);
    }
    // The app matches the echo against its own stamp: send back its very text.
    if (this.replies.echoes && frame.type !== "statistic" && Object.hasOwn(frame, "time"))
      this.sendTo(link, text);
    this.messages.emit(link, frame);
    // Answered only once the listeners have taken the phone: one turned away (its link ended
    // meanwhile) must not be told it paired.
    if (
      frame.type === "controller" &&
      frame.action === "connected" &&
      this.replies.ids &&
      link.reason === undefined
    )
      this.announced(link, frame);
  }

  private announced(link: Link, message: ControllerAnnouncement): void {
    const id = this.nextId++;
    link.controllerId = id;
    this.answers.emit(link, id);
    if (!link.announced) {
      link.announced = true;
      const name = safeText(message.name);
      this.log.note("announced", `controller ${name} announced: id ${id}`, (n) => `${n} more announcements`);
    }
    this.sendTo(link, JSON.stringify({ type: "controller", action: "connected", id }));
  }

  /**
   * Sends unless the phone is not reading: past `maxBufferedBytes` waiting in the link's buffer the
   * text is dropped and counted, and a link that stays that full for `stallTimeoutMs` is closed.
   */
  private sendTo(link: Link, text: string): boolean {
    const { socket } = link;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount < this.options.maxBufferedBytes) {
      socket.send(text);
      return true;
    }
    this.drops.emit(link);
    if (!link.stall) {
      link.fullSince = Date.now();
      const every = Math.min(1000, this.options.stallTimeoutMs / 4);
      link.stall = setInterval(() => this.checkStall(link), every);
    }
    return false;
  }

  private checkStall(link: Link): void {
    if (link.socket.bufferedAmount < this.options.maxBufferedBytes) {
      clearInterval(link.stall);
      link.stall = undefined;
    } else if (Date.now() - (link.fullSince ?? 0) >= this.options.stallTimeoutMs) {
      this.end(link, "not reading");
    }
  }

  /** Ends a link at once: its buffer may be full, so no closing handshake. */
  private end(link: Link, reason: CloseReason): void {
    link.reason ??= reason;
    link.socket.terminate();
  }

  private closed(link: Link, code: number): void {
    if (!this.links.delete(link.socket)) return;
    clearTimeout(link.deadline);
    clearInterval(link.ping);
    clearInterval(link.stall);
    const reason = link.reason ?? "closed";
    const why =
      reason === "silent"
        ? `no answer for ${this.options.pingTimeoutMs / 1000} s`
        : reason === "not reading"
          ? `not reading for ${this.options.stallTimeoutMs / 1000} s`
          : String(code);
    this.log.note(
      `closed ${reason}`,
      `controller link from ${link.from} closed (${why})`,
      (n) => `${n} more controller links closed (${reason === "closed" ? "by the phone" : why})`,
    );
    this.closes.emit(link, reason);
  }

  /** Sends to every linked controller that is reading; returns how many it went to. */
  send(message: object): number {
    const text = JSON.stringify(message);
    let count = 0;
    for (const link of this.links.values()) if (this.sendTo(link, text)) count++;
    return count;
  }

  linked(): boolean {
    return this.links.size > 0;
  }

  /** Sends `message` on this one link, under the same bound as echoes; false when it did not go. */
  sendOn(link: ControllerLink, message: object): boolean {
    const own = this.links.get((link as Link).socket);
    return own !== undefined && this.sendTo(own, JSON.stringify(message));
  }

  /** Closes this one link as the host's own decision: what was sent before still goes out first. */
  endLink(link: ControllerLink): void {
    const own = this.links.get((link as Link).socket);
    if (!own) return;
    own.reason ??= "host";
    own.socket.close();
    // a phone that does not answer the close is cut off
    setTimeout(() => own.socket.terminate(), 1000).unref();
  }

  /** A link has opened (before any of its frames). */
  onLinkOpened(listener: (link: ControllerLink) => void): () => void {
    return this.opens.add(listener);
  }

  /** Every data frame a link brings, valid or not, as it was read; before anything is done with it. */
  onFrame(listener: (link: ControllerLink, heard: HeardFrame) => void): () => void {
    return this.heard.add(listener);
  }

  /** A valid frame has come on a link, and its echo has gone: the players take it here. */
  onMessage(listener: (link: ControllerLink, frame: Frame) => void): () => void {
    return this.messages.add(listener);
  }

  /** A link's announcement is being answered with this id. */
  onAnswered(listener: (link: ControllerLink, id: number) => void): () => void {
    return this.answers.add(listener);
  }

  /** An echo or a reply did not go, the phone not reading what was sent before. */
  onDropped(listener: (link: ControllerLink) => void): () => void {
    return this.drops.add(listener);
  }

  /** A link has gone, however it went: whatever it held must be released now. */
  onLinkClosed(listener: (link: ControllerLink, reason: CloseReason) => void): () => void {
    return this.closes.add(listener);
  }

  /** Ends every controller link at once, as a network failure would. */
  drop(): void {
    for (const link of this.links.values()) this.end(link, "host");
  }

  /**
   * Closes every link with "going away" (1001), which the app takes as a drop to recover from, so
   * a host restarted at once gets its phones back; a phone that does not answer in a second is cut off.
   */
  async close(): Promise<void> {
    const open = [...this.links.values()];
    const closed = open.map((link) => new Promise((resolve) => link.socket.once("close", resolve)));
    for (const link of open) {
      link.reason ??= "host";
      link.socket.close(GOING_AWAY, "host stopping");
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    this.drop();
    this.log.close();
  }
}
