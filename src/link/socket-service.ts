import type { ReadonlySignal } from "@preact/signals-core";
import { v1 as uuidV1 } from "uuid";
import { nowMs } from "../platform/clock";
import { debugLog, isDebugLogEnabled, redactAddress } from "../platform/debug-log";
import { type HapticKind, haptic } from "../platform/haptics";
import { onPageTerminate } from "../platform/lifecycle";
import { type LinkSocket, openWebSocket, type SocketFactory } from "../platform/socket";
import { type GamepadController, gamepadController } from "../state/gamepad-controller";
import { type HeldInputs, heldInputs } from "../state/held-inputs";
import { decodeFrame } from "./decode";
import { applyIncomingRules, type IncomingActions } from "./incoming";
import { FAILED_TO_CONNECT, type LinkAddress, LinkMachine, type LinkState } from "./link-state";
import {
  announcementNamed,
  controllerName,
  encodeMessage,
  keyboardAnnouncement,
  leavingMessage,
} from "./messages";
import { PeriodicTask } from "./periodic-task";
import { CONTROLLER_QUERY_SUFFIX, type JsonValue, type Message } from "./protocol";
import { Stamping } from "./stamping";

export type { LinkState } from "./link-state";

export { FAILED_TO_CONNECT, OPEN_TIMEOUT_MS } from "./link-state";
export const STATS_INTERVAL_MS = 10_000;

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
}

function errorName(error: unknown): string {
  // Only the name: browsers put the whole address, query and all, into the messages.
  return error instanceof Error ? error.name : typeof error;
}

/** The single owner of the link to the host. */
export class SocketService implements IncomingActions {
  private static _sockets: SocketService | undefined;

  /** The one service of the page, made on first use. */
  static instance(): SocketService {
    SocketService._sockets ??= new SocketService();
    return SocketService._sockets;
  }

  readonly gamepadController: GamepadController;
  readonly statsTask: PeriodicTask;
  private readonly _link = new LinkMachine({ frame: (text) => this._streamListener(text) });
  /** True from `connect` until the link closes; `send` writes and reports go out only then. */
  readonly linkOpen: ReadonlySignal<boolean> = this._link.linkOpen;
  /** The link's phase: the scanner tells a completed handshake from a failed one by it. */
  readonly linkState: ReadonlySignal<LinkState> = this._link.phase;
  private readonly _stamps: Stamping;
  private _controllerId: JsonValue = null;
  private readonly _openSocket: SocketFactory;
  private readonly _now: () => number;
  private readonly _haptic: (kind: HapticKind) => void;
  private readonly _newUuid: () => string;
  private readonly _held: HeldInputs<Message>;
  private readonly _offTerminate: () => void;

  constructor(options: SocketServiceOptions = {}) {
    this._openSocket = options.openSocket ?? openWebSocket;
    this._now = options.now ?? nowMs;
    this._haptic = options.haptic ?? haptic;
    this._newUuid = options.newUuid ?? uuidV1;
    this._held = options.held ?? heldInputs();
    this.gamepadController = options.controller ?? gamepadController();
    this.gamepadController.followLink(this.linkOpen);
    this._stamps = new Stamping(this._now);
    this.statsTask = new PeriodicTask("Stats", STATS_INTERVAL_MS, () => this.sendRTT());
    this._offTerminate = (options.onTerminate ?? onPageTerminate)(() => this.statsTask.stop());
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
    this._link.end("replaced by a new link");
    const opened = this._beginOpening(socket, address);
    this._announce(socket, announcements);
    this._startStatistics();
    return opened;
  }

  /** Stamps a control's message with the controller id (and on every 30th, "time") and writes it. */
  send(message: Message): void {
    if (!this._link.live) return;
    const { count } = this._stamps.envelope(message, this._controllerId);
    if (isDebugLogEnabled()) debugLog("sent", message, "count", count);
    this._link.write(JSON.stringify(message));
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
    this._offTerminate();
    this.statsTask.stop();
    this.disconnect();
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
    // One heavy pulse per link, whatever the replies carry.
    const link = this._link.current;
    if (link.kind === "closed" || link.greeted) return;
    link.greeted = true;
    this._haptic("heavy");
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

  /** The link becomes the opening one, counting from zero and waiting for the host's id. */
  private _beginOpening(socket: LinkSocket, address: LinkAddress): Promise<void> {
    this._controllerId = null;
    this._stamps.restartCount();
    return this._link.begin(socket, address);
  }

  /** The announcements go straight to the socket: no "id", not counted. */
  private _announce(socket: LinkSocket, announcements: string[]): void {
    try {
      for (const frame of announcements) this._link.write(frame);
    } catch (error) {
      debugLog("link: cannot write the announcements", errorName(error));
      this._link.endSocket(socket, "announcements failed");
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
