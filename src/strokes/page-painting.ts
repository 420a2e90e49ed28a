import { effect } from "@preact/signals";
import { strokeBenchHook } from "../platform/bench-hooks";
import { monotonicMs } from "../platform/clock";
import { watchReducedMotion } from "../platform/motion";
import type { GamepadController } from "../state/gamepad-controller";
import { type FrameHost, StrokeAnimation, type StrokeBenchProbe } from "./stroke-animation";
import { LAYER_REGIONS, type StrokeLayer } from "./stroke-layers";
import { layerMember } from "./stroke-members";

/**
 * The strokes painted by the page itself, where their canvases cannot be handed to the worker (or
 * it failed), and in the strokes' benchmark. Loaded only then: the worker paints them everywhere else.
 */
export interface PagePainting {
  /** Paints `canvas` as `layer` from now on; the returned function stops. */
  add(layer: StrokeLayer, canvas: HTMLCanvasElement): () => void;
}

function benchProbe(): StrokeBenchProbe | undefined {
  const bench = strokeBenchHook();
  return bench && { rebuild: bench.rebuild, paintMs: bench.paintMs, now: monotonicMs };
}

let onPage: PagePainting | undefined;

/**
 * The page's one stroke animation on `host` (the page's frames, reading `controller`'s colours and
 * steering at each frame), or standing still in them when less motion is asked for.
 */
export function paintingOnPage(host: FrameHost, controller: GamepadController): PagePainting {
  if (onPage) return onPage;
  const animation = new StrokeAnimation(host, strokeBenchHook() ? benchProbe : undefined);
  // kept for the page's life, like the animation
  watchReducedMotion((still) => animation.setStill(still));
  effect(() => {
    void controller.strokeColors.value;
    void controller.gyro.value;
    void controller.wheelAngle.value;
    animation.refresh();
  });
  onPage = {
    add(layer, canvas) {
      const ctx = canvas.getContext("2d");
      return ctx ? animation.add(layerMember(layer, { canvas, ctx }), LAYER_REGIONS[layer]) : () => {};
    },
  };
  return onPage;
}
