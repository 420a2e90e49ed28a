import type { RawData, WebSocket } from "ws";
import { type Frame, readFrame } from "../../protocol/frames";
import type { ControllerAnnouncement } from "../../protocol/wire";
import { withDefaults } from "../common/defaults";
import { Listeners } from "../common/listeners";
import { safeText, ThrottledLog } from "../common/safe-text";
import { LiveView } from "../pairing/live-view";

/** A decoded message as tests and callers read it: its shape is theirs to check. */
// biome-ignore lint/suspicious/noExplicitAny: callers read decoded messages freely, as the JSON they are
export type AnyMessage = any;

function decode(text: string): unknown {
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

/** One received protocol message: its text is kept, its decoded form only once somebody reads it. */
export class ReceivedFrame {
  private decoded?: { value: unknown };

  constructor(
    readonly at: number,
    readonly text: string,
    /** The link it came on (ids count up from 1 for each run of the host). */
    readonly link: number,
  ) {}

  /** The decoded JSON; the same object at every read. */
  get message(): unknown {
    this.decoded ??= { value: decode(this.text) };
    return this.decoded.value;
  }

  /** @internal hands over what `receive` decoded already, so waiters and readers share one object. */
  keep(value: unknown): void {
    this.decoded = { value };
  }

  /** What keeping it costs, roughly: its text and the record around it. */
  get bytes(): number {
    return this.text.length + 96;
  }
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
  /** Received frames kept in `received`, by their text's size; the oldest go first. */
  historyBytes?: number;
  /** Received frames kept, by count (on top of `historyBytes`). */
  maxFrames?: number;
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
  historyBytes: 4 * 1024 * 1024,
  maxFrames: Number.POSITIVE_INFINITY,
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

interface Waiter {
  pred: (m: AnyMessage) => boolean;
  resolve: (m: AnyMessage) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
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
 * the echo of stamped messages, the live view, and a record of what was received, every part of
 * it bounded in bytes and time whatever a phone sends.
 */
export class ControllerLinks {
  /** Received protocol messages in order, the oldest dropped past `historyBytes` or `maxFrames`. */
  readonly received: ReceivedFrame[] = [];
  readonly view = new LiveView();
  private historySize = 0;
  private count = 0;
  private readonly links = new Map<WebSocket, Link>();
  private readonly waiters = new Set<Waiter>();
  private readonly changes = new Listeners<[]>();
  private readonly opens = new Listeners<[ControllerLink]>();
  private readonly closes = new Listeners<[ControllerLink, CloseReason]>();
  private readonly messages = new Listeners<[ControllerLink, Frame]>();
  private readonly options: Required<Omit<LinkOptions, "log">>;
  private readonly log: ThrottledLog;
  private nextLink = 1;
  private nextId = 1;
  /** Test control: a host that stops echoing stamps looks dead to the app. */
  echoing = true;
  /** Test control: a host that does not answer announcements with an id. */
  answering = true;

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
    this.view.linkOpened(id);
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
    this.changed();
    return link;
  }

  /** Every text frame ever received, valid or not, however few `received` keeps. */
  get receivedCount(): number {
    return this.count;
  }

  private receive(link: Link, data: RawData, isBinary: boolean): void {
    const at = Date.now();
    if (isBinary) {
      this.view.apply(null, at, link.id);
      this.changed();
      return;
    }
    this.count++;
    const text = data.toString();
    const message = looksLikeObject(text) ? decode(text) : undefined;
    // Read once: the live view and the pads take the same frame, or neither takes it.
    const frame = readFrame(message);
    this.view.apply(frame, at, link.id);
    if (frame === null) {
      // Counted in the view as invalid; nothing of it is kept.
      this.changed();
      return;
    }
    this.remember(new ReceivedFrame(at, text, link.id), message);
    if (frame.type === "controller" && frame.action === "disconnected" && !link.loggedOut) {
      link.loggedOut = true;
      this.log.note("logged out", "controller logged out", (n) => `${n} more controllers logged out`);
    }
    // The app matches the echo against its own stamp: send back its very text.
    if (this.echoing && frame.type !== "statistic" && Object.hasOwn(frame, "time")) this.sendTo(link, text);
    this.messages.emit(link, frame);
    // Answered only once the listeners have taken the phone: one turned away (its link ended
    // meanwhile) must not be told it paired.
    if (
      frame.type === "controller" &&
      frame.action === "connected" &&
      this.answering &&
      link.reason === undefined
    )
      this.announced(link, frame);
    this.changed();
  }

  private remember(frame: ReceivedFrame, message: unknown): void {
    const { historyBytes, maxFrames } = this.options;
    this.received.push(frame);
    this.historySize += frame.bytes;
    let drop = 0;
    if (this.historySize > historyBytes) {
      // Drop a quarter of the budget at once, so trimming costs nothing per frame on average.
      let size = this.historySize;
      while (drop < this.received.length - 1 && size > historyBytes * 0.75)
        size -= this.received[drop++].bytes;
    }
    drop = Math.max(drop, this.received.length - maxFrames);
    if (drop > 0) {
      for (const old of this.received.splice(0, drop)) this.historySize -= old.bytes;
    }
    if (this.waiters.size === 0) return;
    for (const waiter of this.waiters) {
      if (!matches(waiter.pred, message)) continue;
      frame.keep(message);
      this.settle(waiter, () => waiter.resolve(message));
    }
  }

  private announced(link: Link, message: ControllerAnnouncement): void {
    const id = this.nextId++;
    link.controllerId = id;
    this.view.assigned(link.id, id);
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
    this.view.droppedEcho(link.id);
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
    this.view.linkClosed(link.id);
    this.closes.emit(link, reason);
    this.changed();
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

  /** Something the live view shows has changed. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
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

  /** A link has gone, however it went: whatever it held must be released now. */
  onLinkClosed(listener: (link: ControllerLink, reason: CloseReason) => void): () => void {
    return this.closes.add(listener);
  }

  /** A valid frame has come on a link: the live view has taken it, and the players take it here. */
  onMessage(listener: (link: ControllerLink, frame: Frame) => void): () => void {
    return this.messages.add(listener);
  }

  private changed(): void {
    this.changes.emit();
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
    for (const waiter of this.waiters) this.settle(waiter, () => waiter.reject(new Error("host closed")));
    this.changes.clear();
    this.log.close();
  }
}
