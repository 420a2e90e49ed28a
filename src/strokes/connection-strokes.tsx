import { effect } from "@preact/signals";
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { watchPixelRatio } from "../canvas/canvas-pipeline";
import { TOP_SHADOW_LEFT } from "../drawing/shadows";
import { TOP_STROKE_SIZE } from "../drawing/stroke-looks";
import { strokeBenchHook } from "../platform/bench-hooks";
import { monotonicMs } from "../platform/clock";
import { onFrame } from "../platform/frames";
import { isPageVisible, onPageHidden, onPageVisible } from "../platform/lifecycle";
import { watchReducedMotion } from "../platform/motion";
import { gamepadController } from "../state/gamepad-controller";
import { paintWorker, paintWorkerGeneration } from "./paint-worker";
import { StrokeAnimation, type StrokeBenchProbe } from "./stroke-animation";
import { LAYER_REGIONS, LAYER_SIZES, layerMember, type StrokeLayer } from "./stroke-layers";

function benchProbe(): StrokeBenchProbe | undefined {
  const bench = strokeBenchHook();
  return bench && { rebuild: bench.rebuild, paintMs: bench.paintMs, now: monotonicMs };
}

/** Who paints the stroke canvases: the strokes' worker, or the page itself where it cannot. */
interface StrokePainting {
  /** Paints `canvas` as `layer` from now on; the returned function stops. */
  add(layer: StrokeLayer, canvas: HTMLCanvasElement): () => void;
}

let onPage: StrokePainting | undefined;

/**
 * The page's one stroke animation, reading the store's colours and steering at each frame, or
 * standing still in them when less motion is asked for.
 */
function paintingOnPage(): StrokePainting {
  if (onPage) return onPage;
  const controller = gamepadController();
  const probe = strokeBenchHook() ? benchProbe : undefined;
  const animation = new StrokeAnimation(
    {
      onFrame,
      onPageHidden,
      onPageVisible,
      isPageVisible,
      watchRatio: watchPixelRatio,
      readInputs: (e, into) => {
        into.e = e;
        into.colors = controller.strokeColors.peek();
        into.gyro = controller.gyro.peek();
        into.wheelAngle = controller.wheelAngle.peek();
      },
    },
    probe,
  );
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

function painting(): StrokePainting {
  if (strokeBenchHook()) return paintingOnPage();
  const worker = paintWorker();
  return worker ? { add: (layer, canvas) => worker.addLayer(layer, canvas) } : paintingOnPage();
}

/** A canvas of a stroke layer, painted while it is mounted. */
function LayerCanvas(props: { layer: StrokeLayer; style?: JSX.CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { layer } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    return painting().add(layer, canvas);
  }, [layer]);
  const size = LAYER_SIZES[layer];
  return (
    <canvas
      ref={ref}
      style={{ display: "block", width: `${size.w}px`, height: `${size.h}px`, ...props.style }}
    />
  );
}

/** `LayerCanvas`, made afresh if the worker that painted it failed. */
function AnimatedCanvas(props: { layer: StrokeLayer; style?: JSX.CSSProperties }) {
  return <LayerCanvas key={paintWorkerGeneration.value} {...props} />;
}

const LAYER: JSX.CSSProperties = { position: "absolute", top: 0, left: 0 };

/** The black band inside the top stroke's U, under it: drawn once per canvas size. */
function TopShadow() {
  return <AnimatedCanvas layer="top-shadow" style={{ ...LAYER, left: `${TOP_SHADOW_LEFT}px` }} />;
}

/** The faint white band along the top stroke's lower edge, over it: drawn once per canvas size. */
function BottomShadow() {
  return <AnimatedCanvas layer="bottom-shadow" style={LAYER} />;
}

/** The U-shaped band at the top centre, 8 px below the top, between its two shadows. */
export function TopStroke() {
  return (
    <div class="top-stroke" aria-hidden="true">
      <div
        data-stroke="top"
        style={{ position: "relative", width: `${TOP_STROKE_SIZE.w}px`, height: `${TOP_STROKE_SIZE.h}px` }}
      >
        <TopShadow />
        <AnimatedCanvas layer="top" style={LAYER} />
        <BottomShadow />
      </div>
    </div>
  );
}

/** The band sweeping up and out of the bottom-left corner. */
export function LeftStroke() {
  return (
    <div data-stroke="left" aria-hidden="true">
      <AnimatedCanvas layer="left" />
    </div>
  );
}

/** The band sweeping up and out of the bottom-right corner. */
export function RightStroke() {
  return (
    <div data-stroke="right" aria-hidden="true">
      <AnimatedCanvas layer="right" />
    </div>
  );
}
