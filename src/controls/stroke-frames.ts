import { type StrokeInputs, strokePhase } from "../drawing/strokes";

/** What the animation needs of the page; tests pass fakes. */
export interface FrameHost {
  /** Calls `fn` on every display frame (time in ms) until the returned function is called. */
  onFrame(fn: (timeMs: number) => void): () => void;
  onPageHidden(fn: () => void): () => void;
  onPageVisible(fn: () => void): () => void;
  isPageVisible(): boolean;
  /** Device pixels per logical px. */
  ratio(): number;
  /** The shared state a stroke paints from, at phase `e`. */
  readInputs(e: number): StrokeInputs;
}

/** Timings of the strokes' painting, collected only when a benchmark installs it. */
export interface StrokeBenchProbe {
  /** Build the outlines afresh on every frame instead of keeping them. */
  rebuild: boolean;
  /** Time spent painting each frame, ms. */
  readonly paintMs: number[];
  now(): number;
}

/** One frame as every stroke sees it. */
export interface StrokeFrame {
  readonly inputs: StrokeInputs;
  /** Device pixels per logical px, read once a frame. */
  readonly ratio: number;
  /** Only a benchmark sets it: the outlines are built again instead of reused. */
  readonly rebuildOutlines: boolean;
}

/** A canvas on the animation: paints itself for a frame if it needs to. */
export type StrokeMember = (frame: StrokeFrame) => void;

/**
 * A frame that comes late (a busy page, a page coming back) moves the animation on by this much at
 * most, so the breathing resumes where it was instead of jumping.
 */
export const MAX_FRAME_STEP_MS = 100;

/**
 * The one breathing animation of the three strokes: a single frame subscription while any stroke is
 * shown and the page is visible, none otherwise. The cycle starts at 0 each time the first stroke
 * arrives and pauses while the page is hidden.
 */
export class StrokeAnimation {
  private readonly members = new Set<StrokeMember>();
  private elapsedMs = 0;
  private lastTime: number | undefined;
  private stopFrames: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly host: FrameHost,
    private readonly probe: () => StrokeBenchProbe | undefined = () => undefined,
  ) {}

  /** Puts a canvas on the animation, painted at once; the returned function takes it off. */
  add(member: StrokeMember): () => void {
    this.members.add(member);
    if (this.members.size === 1) this.begin();
    member(this.frame(this.probe()));
    return () => {
      if (!this.members.delete(member) || this.members.size > 0) return;
      this.end();
    };
  }

  /** True while a frame subscription is held. */
  get running(): boolean {
    return this.stopFrames !== undefined;
  }

  private begin(): void {
    this.elapsedMs = 0;
    const offHidden = this.host.onPageHidden(() => this.pause());
    const offVisible = this.host.onPageVisible(() => this.resume());
    this.stopLifecycle = () => {
      offHidden();
      offVisible();
    };
    if (this.host.isPageVisible()) this.resume();
  }

  private end(): void {
    this.pause();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private resume(): void {
    if (this.stopFrames || this.members.size === 0) return;
    this.lastTime = undefined;
    this.stopFrames = this.host.onFrame((time) => this.tick(time));
  }

  private pause(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
  }

  private tick(time: number): void {
    if (this.lastTime !== undefined)
      this.elapsedMs += Math.min(MAX_FRAME_STEP_MS, Math.max(0, time - this.lastTime));
    this.lastTime = time;
    const probe = this.probe();
    if (probe === undefined) {
      const frame = this.frame(undefined);
      for (const member of this.members) member(frame);
      return;
    }
    const start = probe.now();
    const frame = this.frame(probe);
    for (const member of this.members) member(frame);
    probe.paintMs.push(probe.now() - start);
  }

  private frame(probe: StrokeBenchProbe | undefined): StrokeFrame {
    return {
      inputs: this.host.readInputs(strokePhase(this.elapsedMs)),
      ratio: this.host.ratio(),
      rebuildOutlines: probe?.rebuild ?? false,
    };
  }
}
