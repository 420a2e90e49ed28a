/**
 * The one breathing cycle of the three strokes, as a time its bands' animations all start from:
 * the cycle starts at 0 when the first stroke is shown, stands still while the page is hidden and
 * goes on from there when it is shown again. The animations themselves run on the compositor.
 */

/** The part of a Web Animation the clock sets. */
export interface ClockedAnimation {
  startTime: CSSNumberish | null;
  currentTime: CSSNumberish | null;
  pause(): void;
  cancel(): void;
}

/** What the clock needs of the page; tests pass fakes. */
export interface ClockHost {
  /** The document timeline's time base, ms. */
  now(): number;
  onPageHidden(fn: () => void): () => void;
  onPageVisible(fn: () => void): () => void;
  isPageVisible(): boolean;
}

export class BreathClock {
  private readonly animations = new Set<ClockedAnimation>();
  private strokes = 0;
  /** The timeline time of phase 0 while running; undefined while paused. */
  private start: number | undefined;
  /** How far into the cycle it stood when paused. */
  private held = 0;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly host: ClockHost) {}

  /** A stroke is shown: the first starts the cycle at 0. Returns the function that takes it off. */
  attach(): () => void {
    if (this.strokes++ === 0) {
      this.held = 0;
      this.start = undefined;
      const offHidden = this.host.onPageHidden(() => this.pause());
      const offVisible = this.host.onPageVisible(() => this.resume());
      this.stopLifecycle = () => {
        offHidden();
        offVisible();
      };
      if (this.host.isPageVisible()) this.resume();
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      if (--this.strokes > 0) return;
      this.stopLifecycle?.();
      this.stopLifecycle = undefined;
      this.pause();
    };
  }

  /** Runs `animations` on the cycle, at its phase now, until they leave. */
  join(animations: readonly ClockedAnimation[]): void {
    for (const a of animations) {
      this.animations.add(a);
      this.place(a);
    }
  }

  /** Stops and drops `animations`. */
  leave(animations: readonly ClockedAnimation[]): void {
    for (const a of animations) {
      this.animations.delete(a);
      a.cancel();
    }
  }

  /** True while the cycle runs. */
  get running(): boolean {
    return this.start !== undefined;
  }

  private place(a: ClockedAnimation): void {
    if (this.start === undefined) {
      a.pause();
      a.currentTime = this.held;
    } else a.startTime = this.start;
  }

  private pause(): void {
    if (this.start === undefined) return;
    this.held = this.host.now() - this.start;
    this.start = undefined;
    for (const a of this.animations) this.place(a);
  }

  private resume(): void {
    if (this.start !== undefined) return;
    this.start = this.host.now() - this.held;
    // setting the start time plays a paused animation from there
    for (const a of this.animations) this.place(a);
  }
}
