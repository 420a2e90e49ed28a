import { batch, type ReadonlySignal, signal } from "@preact/signals-core";
import { v1 as uuidV1 } from "uuid";
import { after, cancelTimer, nowMs, type TimerId } from "../platform/clock";
import { debugLog, isDebugLogEnabled, redactAddress } from "../platform/debug-log";
import { type HapticKind, haptic } from "../platform/haptics";
import { onPageTerminate } from "../platform/lifecycle";
import { type LinkSocket, openWebSocket, type SocketFactory } from "../platform/socket";
import { type GamepadController, gamepadController } from "../state/gamepad-controller";
import { decodeFrame } from "./decode";
import { controllerAnnouncement, encodeMessage, keyboardAnnouncement, statisticMessage } from "./messages";
import { PeriodicTask } from "./periodic-task";
import { CONTROLLER_QUERY_SUFFIX, type JsonValue, type Message, STAMP_EVERY } from "./protocol";

/** The one error the app raises itself; the scanner shows it as its failure display. */
export const FAILED_TO_CONNECT = "Failed to connect";
/** A link whose handshake has not completed by then counts as failed. */
export const OPEN_TIMEOUT_MS = 10_000;
export const STATS_INTERVAL_MS = 10_000;

/** closed → opening (connect) → open (handshake done) → closed (disconnect, host close, failure). */
export type LinkState = "closed" | "opening" | "open";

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
}

interface OpeningAttempt {
  socket: LinkSocket;
  timer: TimerId;
  resolve: () => void;
  reject: (error: Error) => void;
}

function errorName(error: unknown): string {
  // Only the name: browsers put the whole address, query and all, into the messages.
  return error instanceof Error ? error.name : typeof error;
}

/** The single owner of the link to the host. */
export class SocketService {
  private static _sockets: SocketService | undefined;

  /** The one service of the page, made on first use. */
  static instance(): SocketService {
    SocketService._sockets ??= new SocketService();
    return SocketService._sockets;
  }

  readonly gamepadController: GamepadController;
  private _messageCounter = 0;
  private readonly _linkOpen = signal(false);
  /** True from `connect` until the link closes; `send` writes and reports go out only then. */
  readonly linkOpen: ReadonlySignal<boolean> = this._linkOpen;
  private _controllerRtts: number[] = [];
  private _keyboardRtts: number[] = [];
  private _channel: LinkSocket | undefined;
  private _controllerId: JsonValue = null;
  private _lastStampTime: number;
  readonly statsTask: PeriodicTask;

  private readonly _linkState = signal<LinkState>("closed");
  /** The link's phase: the scanner tells a completed handshake from a failed one by it. */
  readonly linkState: ReadonlySignal<LinkState> = this._linkState;
  /** `linkOpen` as a plain field, for the hot path of `send`. */
  private _open = false;
  private _attempt: OpeningAttempt | undefined;
  private readonly _openSocket: SocketFactory;
  private readonly _now: () => number;
  private readonly _haptic: (kind: HapticKind) => void;
  private readonly _newUuid: () => string;
  private readonly _offTerminate: () => void;

  constructor(options: SocketServiceOptions = {}) {
    this._openSocket = options.openSocket ?? openWebSocket;
    this._now = options.now ?? nowMs;
    this._haptic = options.haptic ?? haptic;
    this._newUuid = options.newUuid ?? uuidV1;
    this.gamepadController = options.controller ?? gamepadController();
    this._lastStampTime = this._now();
    this.statsTask = new PeriodicTask("Stats", STATS_INTERVAL_MS, () => this.sendRTT());
    this._offTerminate = (options.onTerminate ?? onPageTerminate)(() => this.statsTask.stop());
  }

  /** Messages counted since the link opened or since the last stamped one. */
  get messageCounter(): number {
    return this._messageCounter;
  }
  /** The id from the host's first "connected" reply on the current link; null until then. */
  get controllerId(): JsonValue {
    return this._controllerId;
  }
  /** The "time" last stamped on a message (the creation time before the first stamp). */
  get lastStampTime(): number {
    return this._lastStampTime;
  }
  get controllerRtts(): readonly number[] {
    return this._controllerRtts;
  }
  get keyboardRtts(): readonly number[] {
    return this._keyboardRtts;
  }
  get channel(): LinkSocket | undefined {
    return this._channel;
  }

  /**
   * Opens the link to `text` (the trimmed QR text) and announces the controller and the keyboard.
   * Throws "Failed to connect" at once for an address that is not ws or wss or that the socket
   * refuses. The returned promise settles with the handshake: it rejects with "Failed to connect"
   * when the link fails, closes or has not opened within 10 s. Nobody has to await it.
   */
  connect(text: string): Promise<void> {
    const address = text + CONTROLLER_QUERY_SUFFIX;
    let socket: LinkSocket;
    try {
      const url = new URL(address);
      if (url.protocol !== "ws:" && url.protocol !== "wss:") {
        throw new Error(`scheme ${url.protocol} is not ws or wss`);
      }
      socket = this._openSocket(url.href);
      debugLog("link: opening", redactAddress(url.href));
    } catch (error) {
      debugLog("link: cannot open", redactAddress(address), errorName(error));
      throw new Error(FAILED_TO_CONNECT);
    }

    let announcements: string[];
    try {
      announcements = [
        encodeMessage(controllerAnnouncement(this._newUuid())),
        encodeMessage(keyboardAnnouncement()),
      ];
    } catch (error) {
      socket.close();
      debugLog("link: cannot announce", errorName(error));
      throw new Error(FAILED_TO_CONNECT);
    }

    // A link still open would be left to leak: close it, as if the user had logged out.
    if (this._channel && this._open) this._closeLink(this._channel, "replaced by a new link");

    let settle!: Pick<OpeningAttempt, "resolve" | "reject">;
    const opened = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A caller that does not await the handshake must not see an unhandled rejection.
    opened.catch(() => {});
    this._attempt = { socket, ...settle, timer: after(OPEN_TIMEOUT_MS, () => this._openTimedOut(socket)) };

    this._channel = socket;
    this._controllerId = null;
    this._setState("opening");
    this._messageCounter = 0;
    socket.listen({
      onOpen: () => this._onOpen(socket),
      onMessage: (frame) => {
        if (socket === this._channel && this._open) this._streamListener(frame);
      },
      onClose: (reason) => this._onClosed(socket, reason),
    });
    try {
      for (const frame of announcements) socket.write(frame);
    } catch (error) {
      debugLog("link: cannot write the announcements", errorName(error));
      this._closeLink(socket, "announcements failed");
      throw new Error(FAILED_TO_CONNECT);
    }

    try {
      this.statsTask.start();
    } catch (error) {
      debugLog("link: statistics already running", String(error));
    }
    return opened;
  }

  /** Stamps a control's message with the controller id (and on every 30th, "time") and writes it. */
  send(message: Message): void {
    if (!this._open) return;
    message.id = this._controllerId;
    const count = ++this._messageCounter;
    if (count === STAMP_EVERY) {
      const t = this._now();
      this._lastStampTime = t;
      message.time = t;
      this._messageCounter = 0;
    }
    if (isDebugLogEnabled()) debugLog("sent", message, "count", count);
    (this._channel as LinkSocket).write(JSON.stringify(message));
  }

  /** Closes the link (the log-out button, the host's "terminating"). */
  disconnect(): void {
    const channel = this._channel;
    if (!channel) return;
    this._closeLink(channel, "disconnect");
  }

  /** Handles one incoming text frame; each rule is tested on every message. */
  _streamListener(frame: string): void {
    const decoded = decodeFrame(frame);
    if (!decoded.ok) {
      debugLog("link: frame dropped:", decoded.error, "length", frame.length);
      return;
    }
    const message = decoded.message;
    debugLog("received", message);
    const { type, action } = message;
    if (type === "settings" && action === "terminating") this.disconnect();
    if (action === "rumble") this._haptic("vibrate");
    if (action === "connected" && this._controllerId === null) {
      // A reply without "id" leaves the id unknown (null), so a later reply may still set it.
      this._controllerId = message.id ?? null;
      this._haptic("heavy");
    }
    if (message.time === this._lastStampTime && (type === "controller" || type === "keyboard")) {
      this._calculateRtt(message);
    }
  }

  /** One round-trip sample from an echo of the latest stamp. */
  _calculateRtt(message: Message): void {
    if (message.time !== this._lastStampTime) return;
    const sample = this._now() - this._lastStampTime;
    if (message.type === "controller") this._controllerRtts.push(sample);
    if (message.type === "keyboard") this._keyboardRtts.push(sample);
    debugLog("rtt samples", this._controllerRtts);
  }

  /** The statistics report: the samples so far, then fresh lists. Nothing while the link is closed. */
  sendRTT(): void {
    if (!this._open) return;
    const text = encodeMessage(statisticMessage(this._keyboardRtts, this._controllerRtts));
    if (isDebugLogEnabled()) debugLog(`rtt: ${text}, ${new Date(this._now()).toLocaleString()}`);
    (this._channel as LinkSocket).write(text);
    this._controllerRtts = [];
    this._keyboardRtts = [];
  }

  /** Stops the statistics and closes the link; for tests and teardown. */
  dispose(): void {
    this._offTerminate();
    this.statsTask.stop();
    this.disconnect();
  }

  private _onOpen(socket: LinkSocket): void {
    const attempt = this._attempt;
    if (!attempt || attempt.socket !== socket) return;
    this._attempt = undefined;
    cancelTimer(attempt.timer);
    this._setState("open");
    debugLog("link: open");
    attempt.resolve();
  }

  private _onClosed(socket: LinkSocket, reason: string): void {
    if (socket !== this._channel || !this._open) return;
    debugLog(this._attempt ? "link: failed to open," : "link: closed by the host or the network,", reason);
    this._linkEnded();
  }

  private _openTimedOut(socket: LinkSocket): void {
    if (this._attempt?.socket !== socket) return;
    debugLog(`link: not open after ${OPEN_TIMEOUT_MS} ms`);
    this._closeLink(socket, "timeout");
  }

  private _closeLink(socket: LinkSocket, why: string): void {
    socket.close();
    if (socket === this._channel && this._open) {
      debugLog("link: closing,", why);
      this._linkEnded();
    }
  }

  /** The link is over however it ended: flags down, and an opening attempt fails. */
  private _linkEnded(): void {
    const attempt = this._attempt;
    this._attempt = undefined;
    this._setState("closed");
    if (attempt) {
      cancelTimer(attempt.timer);
      attempt.reject(new Error(FAILED_TO_CONNECT));
    }
  }

  private _setState(state: LinkState): void {
    const open = state !== "closed";
    this._open = open;
    batch(() => {
      this._linkState.value = state;
      this._linkOpen.value = open;
      this.gamepadController.connected.value = open;
    });
  }
}

/** The one socket service of the page. */
export function socketService(): SocketService {
  return SocketService.instance();
}
