import type { ReadonlySignal } from "@preact/signals-core";
import { v1 as uuidV1 } from "uuid";
import { nowMs } from "../platform/clock";
import { debugLog, isDebugLogEnabled, redactAddress } from "../platform/debug-log";
import { type HapticKind, haptic } from "../platform/haptics";
import { isPageVisible, onOnline, onPageHidden, onPageTerminate, onPageVisible } from "../platform/lifecycle";
import { type LinkSocket, openWebSocket, type SocketFactory } from "../platform/socket";
import { type GamepadController, gamepadController } from "../state/gamepad-controller";
import { type HeldInputs, heldInputs } from "../state/held-inputs";
import { decodeFrame } from "./decode";
import { ECHO_TIMEOUT_MS, EchoWatch } from "./echo-watch";
import { applyIncomingRules, type IncomingActions } from "./incoming";
import { LinkMachine } from "./link-machine";
import { FAILED_TO_CONNECT, type LinkAddress, type LinkState } from "./link-states";
import {
  announcementNamed,
  controllerName,
  encodeMessage,
  keyboardAnnouncement,
  leavingMessage,
} from "./messages";
import { setPageLink } from "./page-link";
import { PeriodicTask } from "./periodic-task";
import { CONTROLLER_QUERY_SUFFIX, type JsonValue, type Message } from "./protocol";
import { Stamping } from "./stamping";

const STATS_INTERVAL_MS = 10_000;

/** What the service takes from outside; tests pass fakes. */
export interface SocketServiceOptions {
  openSocket?: SocketFactory;
  /** Wall clock, whole ms since 1970-01-01 UTC. */
  now?: () => number;
  controller?: GamepadController;
  /** Subscribes to the page's termination signal; returns the unsubscribe function. */
  onTerminate?: (fn: () => void) => () => void;
  haptic?: (kind: HapticKind) => void;
  newUuid?: () => string;
  /** What the controls hold on the host now. */
  held?: HeldInputs<Message>;
  /** The page's visibility and the network's return, which steer reconnecting. */
  page?: PageSignals;
}

/** What the link hears of the page. Each subscription returns its unsubscribe function. */
export interface PageSignals {
  visible(): boolean;
  onHidden(fn: () => void): () => void;
  onVisible(fn: () => void): () => void;
  onOnline(fn: () => void): () => void;
}

const PAGE: PageSignals = {
  visible: isPageVisible,
  onHidden: onPageHidden,
  onVisible: onPageVisible,
  onOnline,
};

function errorName(error: unknown): string {
  // Only the name: browsers put the whole address, query and all, into the messages.
  return error instanceof Error ? error.name : typeof error;
}

/** The single owner of the link to the host. */
export class SocketService implements IncomingActions {
  private static _sockets: SocketService | undefined;

  /** The one service of the page, made on first use. */
  static instance(): SocketService {
    if (!SocketService._sockets) {
      SocketService._sockets = new SocketService();
      setPageLink(SocketService._sockets);
    }
    return SocketService._sockets;
  }

  readonly gamepadController: GamepadController;
  readonly statsTask: PeriodicTask;
  private readonly _link: LinkMachine;
  /** True from `connect` until the link closes or drops; `send` writes and reports go out only then. */
  readonly linkOpen: ReadonlySignal<boolean>;
  /** The link's phase: the scanner tells a completed handshake from a failed one by it. */
  readonly linkState: ReadonlySignal<LinkState>;
  private readonly _echoes = new EchoWatch(() => this._link.drop(`no echo for ${ECHO_TIMEOUT_MS} ms`));
  private readonly _stamps: Stamping;
  private _controllerId: JsonValue = null;
  private readonly _openSocket: SocketFactory;
  private readonly _now: () => number;
  private readonly _haptic: (kind: HapticKind) => void;
  private readonly _newUuid: () => string;
  private readonly _held: HeldInputs<Message>;
  private readonly _offPage: (() => void)[];

  constructor(options: SocketServiceOptions = {}) {
    this._openSocket = options.openSocket ?? openWebSocket;
    this._now = options.now ?? nowMs;
    this._haptic = options.haptic ?? haptic;
    this._newUuid = options.newUuid ?? uuidV1;
    this._held = options.held ?? heldInputs();
    const page = options.page ?? PAGE;
    this._link = new LinkMachine({
      frame: (text) => this._streamListener(text),
      reopen: (address) => this._reopen(address),
      reformed: () => this._reformed(),
      // one heavy pulse per link, whatever the replies carry
      greeted: () => this._haptic("heavy"),
      visible: page.visible,
    });
    this.linkOpen = this._link.linkOpen;
    this.linkState = this._link.phase;
    this.gamepadController = options.controller ?? gamepadController();
    this.gamepadController.followLink(this.linkOpen);
    this._stamps = new Stamping(this._now);
    this.statsTask = new PeriodicTask("Stats", STATS_INTERVAL_MS, () => this.sendRTT());
    this._offPage = [
      (options.onTerminate ?? onPageTerminate)(() => this.statsTask.stop()),
      page.onHidden(() => this._link.pageHidden()),
      page.onVisible(() => this._link.tryNow("page shown")),
      page.onOnline(() => this._link.tryNow("network back")),
    ];
  }

  /** Messages counted since the link opened or since the last stamped one. */
  get messageCounter(): number {
    return this._stamps.messageCounter;
  }
  /** The id from the host's first "connected" reply on the current link; null until then. */
  get controllerId(): JsonValue {
    return this._controllerId;
  }
  /** The "time" last stamped on a message (the creation time before the first stamp). */
  get lastStampTime(): number {
    return this._stamps.lastStampTime;
  }
  get controllerRtts(): readonly number[] {
    return this._stamps.controllerRtts;
  }
  get keyboardRtts(): readonly number[] {
    return this._stamps.keyboardRtts;
  }
  /** The latest link's connection, kept after it closed. */
  get channel(): LinkSocket | undefined {
    return this._link.lastSocket;
  }

  /**
   * Opens the link to `text` (the trimmed QR text) and announces the controller and the keyboard.
   * Throws "Failed to connect" at once for an address that is not ws or wss or that the socket
   * refuses. The returned promise settles with the handshake: it rejects with "Failed to connect"
   * when the link fails, closes or has not opened within 10 s. Nobody has to await it.
   */
  connect(text: string): Promise<void> {
    const url = linkUrl(text);
    const socket = this._openSocketTo(url);
    const address = { url, name: controllerName(this._newUuid()) };
    const announcements = this._announcementsFor(socket, address);
    const opened = this._beginOpening(socket, address);
    this._announce(announcements);
    this._startStatistics();
    return opened;
  }

  /** Stamps a control's message with the controller id (and on every 30th, "time") and writes it. */
  send(message: Message): void {
    if (!this._link.live) return;
    const { count, stamped } = this._stamps.envelope(message, this._controllerId);
    if (isDebugLogEnabled()) debugLog("sent", message, "count", count);
    this._link.write(JSON.stringify(message));
    if (stamped) this._echoes.stamped(message.time as number);
  }

  /** Closes the link without writing anything more (the host's "terminating": the host is going). */
  disconnect(): void {
    this._link.end("disconnect");
  }

  /**
   * The log-out button: the release of everything still held (a finger on A while another taps
   * Log out), then "disconnected", then the close, so the host is left with nothing held.
   */
  logOut(): void {
    if (this._link.live) {
      for (const release of this._held.releaseMessages()) this.send(release);
      const leaving = leavingMessage();
      debugLog("log out", leaving);
      this.send(leaving);
    }
    this.disconnect();
  }

  /** Handles one incoming text frame; each rule is tested on every message. */
  _streamListener(frame: string): void {
    const decoded = decodeFrame(frame);
    if (!decoded.ok) {
      debugLog("link: frame dropped:", decoded.error, "length", frame.length);
      return;
    }
    debugLog("received", decoded.message);
    this._echoes.heard(decoded.message.time);
    applyIncomingRules(decoded.message, this);
  }

  /** One round-trip sample from an echo of the latest stamp. */
  _calculateRtt(message: Message): void {
    this._stamps.sample(message);
  }

  /** The statistics report: the samples so far, then fresh lists. Nothing while the link is closed. */
  sendRTT(): void {
    if (!this._link.live) return;
    const text = encodeMessage(this._stamps.takeReport());
    if (isDebugLogEnabled()) debugLog(`rtt: ${text}, ${new Date(this._now()).toLocaleString()}`);
    this._link.write(text);
  }

  /** Stops the statistics and closes the link; for tests and teardown. */
  dispose(): void {
    for (const off of this._offPage) off();
    this.statsTask.stop();
    this.disconnect();
    this._echoes.reset();
  }

  // ---- the incoming rules' actions ----

  hostTerminating(): void {
    this.disconnect();
  }

  rumble(): void {
    this._haptic("vibrate");
  }

  hostConnected(message: Message): void {
    // A reply without "id" leaves the id unknown (null), so a later reply may still set it.
    if (this._controllerId === null) this._controllerId = message.id ?? null;
    this._link.replied();
  }

  isEcho(message: Message): boolean {
    return this._stamps.isEcho(message);
  }

  echo(message: Message): void {
    this._calculateRtt(message);
  }

  // ---- the steps of `connect` ----

  /** Makes the connection; it opens in the background and holds what is written until then. */
  private _openSocketTo(url: string): LinkSocket {
    try {
      const socket = this._openSocket(url);
      debugLog("link: opening", redactAddress(url));
      return socket;
    } catch (error) {
      debugLog("link: cannot open", redactAddress(url), errorName(error));
      throw new Error(FAILED_TO_CONNECT);
    }
  }

  private _announcementsFor(socket: LinkSocket, address: LinkAddress): string[] {
    try {
      return [encodeMessage(announcementNamed(address.name)), encodeMessage(keyboardAnnouncement())];
    } catch (error) {
      socket.close();
      debugLog("link: cannot announce", errorName(error));
      throw new Error(FAILED_TO_CONNECT);
    }
  }

  /** The link becomes the opening one (ending the current), counting from zero and waiting for the host's id. */
  private _beginOpening(socket: LinkSocket, address: LinkAddress): Promise<void> {
    this._freshLink();
    return this._link.begin(socket, address);
  }

  private _freshLink(): void {
    this._controllerId = null;
    this._stamps.restartCount();
    this._echoes.reset();
  }

  // ---- forming a dropped link again ----

  /** The same address and the same controller name, announced again. */
  private _reopen(address: LinkAddress): LinkSocket {
    const socket = this._openSocket(address.url);
    const frames = this._announcementsFor(socket, address);
    try {
      for (const frame of frames) socket.write(frame);
    } catch (error) {
      // the machine counts this attempt as refused and never sees this socket: it must not stay open
      socket.close();
      throw error;
    }
    return socket;
  }

  /**
   * The new handshake is done: the host learns what the fingers hold now, once, in press order.
   * Nothing from while the link was down was kept, so nothing else goes out. This runs in the
   * socket's open handler, so these frames leave in the same burst as the announcements, with
   * nothing built between them (see the socket's `opened`).
   */
  private _reformed(): void {
    this._freshLink();
    const current = this._held.currentMessages();
    debugLog(`link: ${current.length} messages of what is held now resent`);
    for (const message of current) this.send(message);
  }

  /** The announcements go straight to the socket: no "id", not counted. */
  private _announce(announcements: string[]): void {
    try {
      for (const frame of announcements) this._link.write(frame);
    } catch (error) {
      debugLog("link: cannot write the announcements", errorName(error));
      this._link.end("announcements failed");
      throw new Error(FAILED_TO_CONNECT);
    }
  }

  /** One runner for the page's life: a second start is refused, and that is fine. */
  private _startStatistics(): void {
    try {
      this.statsTask.start();
    } catch (error) {
      debugLog("link: statistics already running", String(error));
    }
  }
}

/** The address of a scanned text: "&controller=1" appended; only ws and wss. */
function linkUrl(text: string): string {
  const address = text + CONTROLLER_QUERY_SUFFIX;
  try {
    const url = new URL(address);
    if (url.protocol !== "ws:" && url.protocol !== "wss:") {
      throw new Error(`scheme ${url.protocol} is not ws or wss`);
    }
    return url.href;
  } catch (error) {
    debugLog("link: cannot open", redactAddress(address), errorName(error));
    throw new Error(FAILED_TO_CONNECT);
  }
}

/** The one socket service of the page. */
export function socketService(): SocketService {
  return SocketService.instance();
}
