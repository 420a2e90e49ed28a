import { effect, signal } from "@preact/signals";
import { watchPixelRatio } from "../canvas/canvas-pipeline";
import type { KnobPainter } from "../canvas/knob-painting";
import { canPaintInWorker, workerPort } from "../platform/canvas-worker";
import { isPageVisible, onPageHidden, onPageVisible } from "../platform/lifecycle";
import { watchReducedMotion } from "../platform/motion";
import { gamepadController } from "../state/gamepad-controller";
import type { StrokeLayer, ToStrokeWorker } from "./stroke-layers";

/** The worker that paints the canvases handed to it: the strokes and the sticks' knobs. */
export interface PaintWorker extends KnobPainter {
  /** Paints `canvas` as `layer` from now on; the returned function stops. */
  addLayer(layer: StrokeLayer, canvas: HTMLCanvasElement): () => void;
}

/**
 * Bumped when the worker fails: whatever it painted is made afresh and painted by the page. Read
 * by the components that hand it canvases, so that they render again.
 */
export const paintWorkerGeneration = signal(0);

let started: PaintWorker | undefined;
let failed = false;

/**
 * Started with the first canvas and kept for the page's life: the page posts it the state, the
 * visibility and the pixel ratio as they change, and runs no frames for it.
 */
function start(onFailure: () => void): PaintWorker {
  const port = workerPort(new Worker(new URL("./stroke-worker.ts", import.meta.url), { type: "module" }));
  const post = (message: ToStrokeWorker, transfer?: Transferable[]) => port.post(message, transfer);
  const controller = gamepadController();
  const stops = [
    watchPixelRatio((ratio) => post({ type: "ratio", ratio })),
    onPageHidden(() => post({ type: "visible", visible: false })),
    onPageVisible(() => post({ type: "visible", visible: true })),
    watchReducedMotion((still) => post({ type: "still", still })),
    effect(() =>
      post({
        type: "state",
        state: {
          colors: controller.strokeColors.value,
          gyro: controller.gyro.value,
          wheelAngle: controller.wheelAngle.value,
        },
      }),
    ),
  ];
  post({ type: "visible", visible: isPageVisible() });
  port.onFailure(() => {
    for (const stop of stops) stop();
    port.terminate();
    onFailure();
  });
  let nextId = 1;
  const handOver = (canvas: HTMLCanvasElement) => ({
    id: nextId++,
    offscreen: canvas.transferControlToOffscreen(),
  });
  return {
    addLayer(layer, canvas) {
      const { id, offscreen } = handOver(canvas);
      post({ type: "add", id, layer, canvas: offscreen }, [offscreen]);
      return () => post({ type: "remove", id });
    },
    addKnob(canvas, look) {
      const { id, offscreen } = handOver(canvas);
      post({ type: "add-knob", id, canvas: offscreen, look }, [offscreen]);
      return {
        moveTo: (at) => post({ type: "knob", id, at }),
        remove: () => post({ type: "remove", id }),
      };
    },
  };
}

/** The worker, or undefined where canvases cannot be handed to one or it failed. */
export function paintWorker(): PaintWorker | undefined {
  if (failed || !canPaintInWorker()) return undefined;
  try {
    started ??= start(() => {
      failed = true;
      paintWorkerGeneration.value++;
    });
  } catch {
    // a browser that cannot start this worker at all (module workers came later than canvases in workers)
    failed = true;
    return undefined;
  }
  return started;
}

/** `paintWorker`, read while a component renders: the component renders again if the worker fails. */
export function watchedPaintWorker(): PaintWorker | undefined {
  void paintWorkerGeneration.value;
  return paintWorker();
}
