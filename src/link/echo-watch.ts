import { after, cancelTimer, type TimerId } from "../platform/clock";

/** No echo for this long, with two stamps out, and the link counts as dead. */
export const ECHO_TIMEOUT_MS = 5_000;

/**
 * Notices a dead link from its missing echoes. A WebSocket can take minutes to notice a lost
 * network, but the host echoes every stamped message: once two stamps have gone out unanswered
 * and the older has waited 5 s, the link is dead. Any echo of an unanswered stamp clears the lot.
 */
export class EchoWatch {
  private readonly unanswered = new Set<number>();
  private timer: TimerId | undefined;
  /** The oldest unanswered stamp has waited its 5 s. */
  private overdue = false;

  constructor(private readonly dead: () => void) {}

  stamped(time: number): void {
    this.unanswered.add(time);
    if (this.unanswered.size === 1) {
      this.timer = after(ECHO_TIMEOUT_MS, () => {
        this.timer = undefined;
        this.overdue = true;
        this.check();
      });
    }
    this.check();
  }

  /** An incoming message: an echo when its "time" is an unanswered stamp. */
  heard(time: unknown): void {
    if (typeof time === "number" && this.unanswered.has(time)) this.reset();
  }

  /** A new link, or none: nothing is awaited. */
  reset(): void {
    this.unanswered.clear();
    this.overdue = false;
    cancelTimer(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    if (!this.overdue || this.unanswered.size < 2) return;
    this.reset();
    this.dead();
  }
}
