import { after, cancelTimer, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";

/**
 * Runs a synchronous task as soon as the caller's current step is done, then every `intervalMs`
 * from the start of the previous run. Runs cannot overlap: the task is synchronous and the next
 * run is a timer.
 */
export class PeriodicTask {
  private timer: TimerId | undefined;
  private active = false;

  constructor(
    readonly name: string,
    readonly intervalMs: number,
    private readonly task: () => void,
  ) {}

  get running(): boolean {
    return this.active;
  }

  /** Throws when already running: there is one loop per task. */
  start(): void {
    if (this.active) throw new Error(`${this.name}: already running`);
    this.active = true;
    this.timer = after(0, this.run);
  }

  /** Ends the loop; a run that is due never comes. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    cancelTimer(this.timer);
    this.timer = undefined;
    debugLog(`${this.name}: stopped`);
  }

  private readonly run = (): void => {
    this.timer = after(this.intervalMs, this.run);
    try {
      this.task();
    } catch (error) {
      debugLog(`${this.name}: run failed`, error);
    }
  };
}
