import type { KnobLook } from "../canvas/knob-painting";
import type { Point } from "../state/observable";

/** What the page tells the paint worker, which draws the sticks' knobs. */
export type ToPaintWorker =
  | {
      readonly type: "add-knob";
      readonly id: number;
      readonly canvas: OffscreenCanvas;
      readonly look: KnobLook;
    }
  /** A knob's top-left corner, in its base's frame. */
  | { readonly type: "knob"; readonly id: number; readonly at: Point }
  | { readonly type: "remove"; readonly id: number }
  | { readonly type: "visible"; readonly visible: boolean }
  | { readonly type: "ratio"; readonly ratio: number };
