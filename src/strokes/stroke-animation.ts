import { type StrokeInputs, strokePhase } from "../drawing/stroke-looks";
import type { StrokePalette } from "../state/gamepad-controller";

/** No colours yet: every frame reads the store's (or the page's message's) before it paints. */
const UNREAD: StrokePalette = [0, 0, 0, 0, 0];

/** What the animation needs of the page; tests pass fakes. */
export interface FrameHost {
  /** Calls `fn` on every display frame (time in ms) until the returned function is called. */
  onFrame(fn: (timeMs: number) => void): () => void;
  onPageHidden(fn: () => void): () => void;
  onPageVisible(fn: () => void): () => void;
  isPageVisible(): boolean;
  /** Calls `fn` with the device pixels per logical px now and on every change, until the returned function is called. */
  watchRatio(fn: (ratio: number) => void): () => void;
  /** Writes into `into` the shared state a stroke paints from, at phase `e`. */
  readInputs(e: number, into: LiveStrokeInputs): void;
}

/** The inputs of the frame being painted, rewritten in place on every frame. */
export type LiveStrokeInputs = { -readonly [K in keyof StrokeInputs]: StrokeInputs[K] };

/** Timings of the strokes' painting, collected only when a benchmark installs it. */
export interface StrokeBenchProbe {
  /** Build the outlines afresh on every frame instead of keeping them. */
  rebuild: boolean;
  /** Time spent painting each frame, ms. */
  readonly paintMs: number[];
  now(): number;
}

/**
 * One frame as every stroke sees it. The animation hands the same object, rewritten, to every
 * frame: a stroke copies what it wants to keep.
 */
export interface StrokeFrame {
  readonly inputs: StrokeInputs;
  /** Device pixels per logical px. */
  readonly ratio: number;
  /** Only a benchmark sets it: the outlines are built again instead of reused. */
  readonly rebuildOutlines: boolean;
  /** Counts the frames: equal within one frame, different in the next. */
  readonly serial: number;
}

/** A canvas on the animation: paints itself for a frame if it needs to. */
export type StrokeMember = (frame: StrokeFrame) => void;

/**
 * A frame that comes late (a busy page, a page coming back) moves the animation on by this much at
 * most, so the breathing resumes where it was instead of jumping.
 */
export const MAX_FRAME_STEP_MS = 100;

/**
 * Breathing paints at most one region per 60 Hz frame: a faster display (90, 120 Hz) shows each
 * painting for more than one of its frames instead of costing more battery.
 */
export const MIN_PAINT_GAP_MS = 12;

/**
 * The one breathing animation of the three strokes: a single frame subscription while any stroke is
 * shown and the page is visible, none otherwise. The cycle starts at 0 each time the first stroke
 * arrives and pauses while the page is hidden. While breathing, a frame paints the canvases of one
 * region of the screen, the regions taking turns, so that the compositor redraws that region alone.
 */
export class StrokeAnimation {
  /** Each stroke canvas with the region of the screen it lies in. */
  private readonly members = new Map<StrokeMember, number>();
  /** The regions that have canvases, in order, and which one the next breathing frame paints. */
  private regions: number[] = [];
  private turn = 0;
  private elapsedMs = 0;
  private lastTime: number | undefined;
  private lastPaint: number | undefined;
  private stopFrames: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;
  private still = false;
  private readonly current = {
    inputs: { e: 0, colors: UNREAD, gyro: false, wheelAngle: 0 } as LiveStrokeInputs,
    ratio: 1,
    rebuildOutlines: false,
    serial: 0,
  };

  constructor(
    private readonly host: FrameHost,
    private readonly probe: () => StrokeBenchProbe | undefined = () => undefined,
  ) {}

  /**
   * Puts a canvas, lying in `region` of the screen, on the animation, painted at once; the returned
   * function takes it off.
   */
  add(member: StrokeMember, region = 0): () => void {
    this.members.set(member, region);
    this.regions = [...new Set(this.members.values())].sort((a, b) => a - b);
    if (this.members.size === 1) this.begin();
    member(this.frame(this.probe()));
    return () => {
      if (!this.members.delete(member)) return;
      this.regions = [...new Set(this.members.values())].sort((a, b) => a - b);
      if (this.members.size === 0) this.end();
    };
  }

  /** True while a frame subscription is held. */
  get running(): boolean {
    return this.stopFrames !== undefined;
  }

  /**
   * With less motion asked for, the strokes stand still at the breath's start: painted once, with no
   * frame subscription, and again only when `refresh` or the ratio says their inputs changed.
   */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (!still) {
      if (this.members.size > 0 && this.host.isPageVisible()) this.resume();
      return;
    }
    this.pause();
    this.elapsedMs = 0;
    this.refresh();
  }

  /** Standing still, paints what changed of the shared state (colours, steering); breathing, the next frame does. */
  refresh(): void {
    if (!this.still || this.members.size === 0) return;
    const frame = this.frame(this.probe());
    for (const member of this.members.keys()) member(frame);
  }

  private begin(): void {
    this.elapsedMs = 0;
    const offHidden = this.host.onPageHidden(() => this.pause());
    const offVisible = this.host.onPageVisible(() => this.resume());
    const offRatio = this.host.watchRatio((ratio) => {
      this.current.ratio = ratio;
      this.refresh();
    });
    this.stopLifecycle = () => {
      offHidden();
      offVisible();
      offRatio();
    };
    if (this.host.isPageVisible()) this.resume();
  }

  private end(): void {
    this.pause();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private resume(): void {
    if (this.stopFrames || this.members.size === 0 || this.still) return;
    this.lastTime = undefined;
    this.lastPaint = undefined;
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
    if (this.lastPaint !== undefined && time - this.lastPaint < MIN_PAINT_GAP_MS) return;
    this.lastPaint = time;
    const probe = this.probe();
    const start = probe?.now();
    const frame = this.frame(probe);
    const region = this.regions[this.turn++ % this.regions.length];
    for (const [member, at] of this.members) if (at === region) member(frame);
    if (probe && start !== undefined) probe.paintMs.push(probe.now() - start);
  }

  private frame(probe: StrokeBenchProbe | undefined): StrokeFrame {
    const frame = this.current;
    this.host.readInputs(strokePhase(this.elapsedMs), frame.inputs);
    frame.rebuildOutlines = probe?.rebuild ?? false;
    frame.serial++;
    return frame;
  }
}
