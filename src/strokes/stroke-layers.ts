import type { KnobLook } from "../canvas/knob-painting";
import type { Size } from "../drawing/outline";
import {
  BOTTOM_SHADOW_SIZE,
  SIDE_STROKE_SIZE,
  TOP_SHADOW_SIZE,
  TOP_STROKE_SIZE,
} from "../drawing/stroke-sizes";
import type { StrokePalette } from "../state/gamepad-controller";
import type { Point } from "../state/observable";

/**
 * The five canvases of the connection strokes, painted the same way whichever thread paints them:
 * the page's own (where a canvas cannot be handed to a worker) or the strokes' worker.
 */
export type StrokeLayer = "top-shadow" | "top" | "bottom-shadow" | "left" | "right";

/** The width of the box the gamepad screen gives each side stroke; the canvas keeps its own height. */
const SIDE_BOX_WIDTH = 100;
const SIDE_SIZE: Size = { w: SIDE_BOX_WIDTH, h: SIDE_STROKE_SIZE.h };

export const LAYER_SIZES: Record<StrokeLayer, Size> = {
  "top-shadow": TOP_SHADOW_SIZE,
  top: TOP_STROKE_SIZE,
  "bottom-shadow": BOTTOM_SHADOW_SIZE,
  left: SIDE_SIZE,
  right: SIDE_SIZE,
};

/**
 * The regions of the screen the layers lie in: the top stroke with its shadows, and each bottom
 * corner. The compositor redraws the bounds of all that changed in a frame, so a frame that changed
 * the top and a bottom corner would redraw the whole screen; one region a frame keeps it to that one.
 */
export const LAYER_REGIONS: Record<StrokeLayer, number> = {
  "top-shadow": 0,
  top: 0,
  "bottom-shadow": 0,
  left: 1,
  right: 2,
};

/** The shared state the strokes paint from, as the page sends it to the worker. */
export interface StrokeState {
  readonly colors: StrokePalette;
  readonly gyro: boolean;
  readonly wheelAngle: number;
}

/** What the page tells the strokes' worker, which paints the sticks' knobs too. */
export type ToStrokeWorker =
  | {
      readonly type: "add";
      readonly id: number;
      readonly layer: StrokeLayer;
      readonly canvas: OffscreenCanvas;
    }
  | {
      readonly type: "add-knob";
      readonly id: number;
      readonly canvas: OffscreenCanvas;
      readonly look: KnobLook;
    }
  /** A knob's top-left corner, in its base's frame. */
  | { readonly type: "knob"; readonly id: number; readonly at: Point }
  | { readonly type: "remove"; readonly id: number }
  | { readonly type: "state"; readonly state: StrokeState }
  | { readonly type: "visible"; readonly visible: boolean }
  /** Less motion is asked for: the strokes stand still. */
  | { readonly type: "still"; readonly still: boolean }
  | { readonly type: "ratio"; readonly ratio: number };
