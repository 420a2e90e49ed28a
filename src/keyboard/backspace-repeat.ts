import { after, cancelTimer, every, type TimerId } from "../platform/clock";

/** A finger that stays down this long, without moving far, holds the key. */
const HOLD_AFTER_MS = 300;
/** While held, the press repeats this often; the first repeat comes at 300 + 120 = 420 ms. */
const REPEAT_EVERY_MS = 120;
/** A finger that moves further than this before the hold is not a tap nor a hold. */
const MOVE_LIMIT_PX = 18;

/**
 * idle: no touch, or a touch that moved away and counts for nothing.
 * pressed: a finger is down, not yet a hold; nothing has been sent.
 * repeating: a hold; the press action repeats until the touch ends.
 */
export type BackspacePhase = "idle" | "pressed" | "repeating";

export interface BackspaceActions {
  press(): void;
  release(): void;
}

export interface RepeatTimers {
  after(ms: number, fn: () => void): TimerId;
  every(ms: number, fn: () => void): TimerId;
  cancelTimer(id: TimerId | undefined): void;
}

const PLATFORM_TIMERS: RepeatTimers = { after, every, cancelTimer };

/** The hold-and-repeat of the backspace key. */
export class BackspaceRepeat {
  private _phase: BackspacePhase = "idle";
  private timer: TimerId | undefined;
  private startX = 0;
  private startY = 0;

  constructor(
    private readonly actions: BackspaceActions,
    private readonly timers: RepeatTimers = PLATFORM_TIMERS,
  ) {}

  get phase(): BackspacePhase {
    return this._phase;
  }

  down(x: number, y: number): void {
    this.stopTimer();
    this._phase = "pressed";
    this.startX = x;
    this.startY = y;
    this.timer = this.timers.after(HOLD_AFTER_MS, () => {
      this._phase = "repeating";
      this.timer = this.timers.every(REPEAT_EVERY_MS, () => this.actions.press());
    });
  }

  /** Moves matter only before the hold. */
  move(x: number, y: number): void {
    if (this._phase !== "pressed") return;
    if (Math.hypot(x - this.startX, y - this.startY) > MOVE_LIMIT_PX) this.reset();
  }

  /** The finger lifted: a tap presses and releases; a hold releases. */
  lift(): void {
    const phase = this._phase;
    this.reset();
    if (phase === "pressed") this.actions.press();
    if (phase !== "idle") this.actions.release();
  }

  /** The touch was cancelled (or the page hidden): whatever was going on ends with the release alone. */
  cancel(): void {
    const phase = this._phase;
    this.reset();
    if (phase !== "idle") this.actions.release();
  }

  private reset(): void {
    this.stopTimer();
    this._phase = "idle";
  }

  private stopTimer(): void {
    this.timers.cancelTimer(this.timer);
    this.timer = undefined;
  }
}
