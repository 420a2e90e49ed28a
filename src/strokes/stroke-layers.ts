import type { KnobLook } from "../canvas/knob-painting";
import type { Size } from "../drawing/outline";
import { BOTTOM_SHADOW_SIZE, paintBottomShadow, paintTopShadow, TOP_SHADOW_SIZE } from "../drawing/shadows";
import {
  LEFT_STROKE_LOOK,
  RIGHT_STROKE_LOOK,
  SIDE_STROKE_SIZE,
  TOP_STROKE_LOOK,
  TOP_STROKE_SIZE,
} from "../drawing/stroke-looks";
import type { StrokePalette } from "../state/gamepad-controller";
import type { Point } from "../state/observable";
import type { StrokeMember } from "./stroke-animation";
import { type CanvasTarget, fixedMember, strokeMember } from "./stroke-members";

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

/** The painting of one layer on its canvas, on the stroke animation. */
export function layerMember(layer: StrokeLayer, target: CanvasTarget): StrokeMember {
  const size = LAYER_SIZES[layer];
  switch (layer) {
    case "top-shadow":
      return fixedMember(target, size, paintTopShadow);
    case "bottom-shadow":
      return fixedMember(target, size, paintBottomShadow);
    case "top":
      return strokeMember(target, size, TOP_STROKE_LOOK);
    case "left":
      return strokeMember(target, size, LEFT_STROKE_LOOK);
    case "right":
      return strokeMember(target, size, RIGHT_STROKE_LOOK);
  }
}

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
