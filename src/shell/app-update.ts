import { after as afterMs, type TimerId } from "../platform/clock";

/** How often a waiting reload looks again whether every control has been let go. */
export const HELD_CHECK_MS = 250;

export interface AppUpdateDeps {
  /** The running build's entry script. */
  runningEntry(): string | undefined;
  /** The entry script the server serves now; undefined where it cannot tell (offline). */
  servedEntry(): Promise<string | undefined>;
  /** Reloads the page into the build of `entry`; false where it has done so already. */
  reload(entry: string): boolean;
  /** True while any control is held: a reload then would leave it held on the host. */
  isAnyControlHeld(): boolean;
  after?(ms: number, fn: () => void): TimerId;
  log(...parts: unknown[]): void;
}

export type UpdateCheck = "reloading" | "same build" | "unknown";

/**
 * After a chunk of the running build failed to load, finds out whether a new build has replaced
 * it; if so, reloads the page into the new build as soon as no control is held. A failure with the
 * same build still served (offline, a dropped request) changes nothing: the next visit tries again.
 */
export class AppUpdate {
  private waiting: Promise<UpdateCheck> | undefined;

  constructor(private readonly deps: AppUpdateDeps) {}

  /** Checks once at a time: several failed chunks share one check and one reload. */
  checkAfterFailedLoad(): Promise<UpdateCheck> {
    if (!this.waiting) {
      this.waiting = this.check().finally(() => {
        this.waiting = undefined;
      });
    }
    return this.waiting;
  }

  private async check(): Promise<UpdateCheck> {
    const running = this.deps.runningEntry();
    const served = await this.deps.servedEntry();
    if (!running || !served) {
      this.deps.log("update: cannot tell whether a new version is served");
      return "unknown";
    }
    if (served === running) return "same build";
    this.deps.log("update: a new version is served; reloading once no control is held");
    await this.untilNothingHeld();
    if (this.deps.reload(served)) return "reloading";
    this.deps.log("update: already reloaded for this version; staying on the running one");
    return "unknown";
  }

  private untilNothingHeld(): Promise<void> {
    const after = this.deps.after ?? afterMs;
    return new Promise((done) => {
      const look = () => (this.deps.isAnyControlHeld() ? after(HELD_CHECK_MS, look) : done());
      look();
    });
  }
}
