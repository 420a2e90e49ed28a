import type { Point } from "../state/observable";
import { fitCanvas } from "./fit-canvas";

/** How large a knob is drawn, in px: its picture's square, on its base's square canvas. */
export interface KnobSizes {
  readonly base: number;
  readonly knob: number;
}

/** What a knob canvas shows: the knob's picture, a path on the page's origin, at its sizes. */
export interface KnobLook extends KnobSizes {
  readonly picture: string;
}

/** The canvas API the knob uses. */
export type KnobContext = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect" | "drawImage">;

export interface KnobCanvas {
  readonly canvas: { width: number; height: number };
  readonly ctx: KnobContext;
}

/**
 * The knob drawn into a canvas the size of the base, for whoever paints it on display frames (the
 * strokes' worker): a frame draws it only when it moved, its picture arrived or the ratio changed,
 * so however many moves a frame brings, it is drawn once.
 */
export class KnobPainting {
  private at: Point | undefined;
  private picture: CanvasImageSource | undefined;
  private fitted = Number.NaN;
  private stale = true;

  constructor(
    private readonly target: KnobCanvas,
    private readonly sizes: KnobSizes,
  ) {}

  /** The knob's top-left corner, in the base's frame. */
  moveTo(at: Point): void {
    if (this.at?.x === at.x && this.at.y === at.y) return;
    this.at = at;
    this.stale = true;
  }

  show(picture: CanvasImageSource): void {
    this.picture = picture;
    this.stale = true;
  }

  /** One display frame at `ratio` device pixels per px. */
  paint(ratio: number): void {
    const { base, knob } = this.sizes;
    if (ratio !== this.fitted) {
      this.fitted = ratio;
      fitCanvas(this.target, base, base, ratio);
      this.stale = true;
    }
    if (!this.stale) return;
    this.stale = false;
    const { ctx } = this.target;
    ctx.clearRect(0, 0, base, base);
    if (this.picture && this.at) ctx.drawImage(this.picture, this.at.x, this.at.y, knob, knob);
  }
}

/** A knob canvas handed to a painter: where to draw the knob, and the end of it. */
export interface KnobPort {
  moveTo(at: Point): void;
  remove(): void;
}

/** Whoever draws knobs off the page's thread. */
export interface KnobPainter {
  /** Draws the knob of `look` in `canvas`, a canvas the size of its base. */
  addKnob(canvas: HTMLCanvasElement, look: KnobLook): KnobPort;
}

let painter: () => KnobPainter | undefined = () => undefined;

/**
 * Sets where the sticks' knobs are drawn; `source` is read as the sticks render (a signal it reads
 * renders them again), and where it gives nothing the page moves an image itself.
 */
export function paintKnobsWith(source: () => KnobPainter | undefined): void {
  painter = source;
}

export function knobPainter(): KnobPainter | undefined {
  return painter();
}
