import { STAMP_EVERY, type StatisticMessage } from "../../protocol/wire";
import { debugLog } from "../platform/debug-log";
import { statisticMessage } from "./messages";
import type { JsonValue, Message } from "./protocol";

/**
 * The envelope's count and time stamps, and the round-trip samples taken from the host's echoes
 * of them. Every `STAMP_EVERY`-th message counted on a link carries "time"; an echo of the latest
 * stamp is one sample; the statistics report hands the samples over and starts new lists.
 */
export class Stamping {
  private _messageCounter = 0;
  private _lastStampTime: number;
  private _controllerRtts: number[] = [];
  private _keyboardRtts: number[] = [];

  constructor(private readonly now: () => number) {
    this._lastStampTime = now();
  }

  /** Messages counted since the link opened or since the last stamped one. */
  get messageCounter(): number {
    return this._messageCounter;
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

  /** A new link counts from zero. */
  restartCount(): void {
    this._messageCounter = 0;
  }

  /**
   * Puts the controller id into `message` (in place where it has an "id" key already), counts it
   * and stamps every 30th. Returns the count written to the debug log, and whether it was stamped.
   */
  envelope(message: Message, controllerId: JsonValue): { count: number; stamped: boolean } {
    message.id = controllerId;
    const count = ++this._messageCounter;
    if (count !== STAMP_EVERY) return { count, stamped: false };
    const t = this.now();
    this._lastStampTime = t;
    message.time = t;
    this._messageCounter = 0;
    return { count, stamped: true };
  }

  /** True for a message that echoes the latest stamp and is a round-trip sample. */
  isEcho(message: Message): boolean {
    return (
      message.time === this._lastStampTime && (message.type === "controller" || message.type === "keyboard")
    );
  }

  /** One round-trip sample from an echo of the latest stamp. */
  sample(message: Message): void {
    if (message.time !== this._lastStampTime) return;
    const rtt = this.now() - this._lastStampTime;
    if (message.type === "controller") this._controllerRtts.push(rtt);
    if (message.type === "keyboard") this._keyboardRtts.push(rtt);
    debugLog("rtt samples", this._controllerRtts);
  }

  /** The statistics report of the samples so far; the lists start afresh. */
  takeReport(): StatisticMessage {
    const report = statisticMessage(this._keyboardRtts, this._controllerRtts);
    this._controllerRtts = [];
    this._keyboardRtts = [];
    return report;
  }
}
