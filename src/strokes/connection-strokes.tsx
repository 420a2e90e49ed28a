import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { watchPixelRatio } from "../canvas/canvas-pipeline";
import { TOP_SHADOW_LEFT, TOP_STROKE_SIZE } from "../drawing/stroke-sizes";
import { strokeBenchHook } from "../platform/bench-hooks";
import { onFrame } from "../platform/frames";
import { isPageVisible, onPageHidden, onPageVisible } from "../platform/lifecycle";
import { gamepadController } from "../state/gamepad-controller";
import type { PagePainting } from "./page-painting";
import { paintWorker, paintWorkerGeneration } from "./paint-worker";
import type { FrameHost } from "./stroke-animation";
import { LAYER_SIZES, type StrokeLayer } from "./stroke-layers";

let painterFailed: (error: unknown) => void = () => {};

/**
 * What the screen does when the page's own stroke painter would not load, twice: the strokes
 * stay blank, and the next canvas that needs it tries again.
 */
export function whenPagePainterFails(then: (error: unknown) => void): void {
  painterFailed = then;
}

/** The page's frames and visibility, and the store's state read at each frame. */
function pageHost(): FrameHost {
  const controller = gamepadController();
  return {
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
  };
}

let pagePainter: Promise<PagePainting> | undefined;

/** The page's own painter, loaded on first need: a failed load is tried once more at once. */
function pagePainting(): Promise<PagePainting> {
  if (!pagePainter) {
    const load = () => import("./page-painting");
    pagePainter = load()
      .catch(load)
      .then((m) => m.paintingOnPage(pageHost(), gamepadController()));
    pagePainter.catch((error: unknown) => {
      pagePainter = undefined;
      painterFailed(error);
    });
  }
  return pagePainter;
}

/**
 * Paints `canvas` as `layer` from now on, by the strokes' worker, or by the page where a canvas
 * cannot be handed to it (and in the strokes' benchmark, which times the page's painting); the
 * returned function stops.
 */
function paintLayer(layer: StrokeLayer, canvas: HTMLCanvasElement): () => void {
  const worker = strokeBenchHook() ? undefined : paintWorker();
  if (worker) return worker.addLayer(layer, canvas);
  let stop: (() => void) | undefined;
  let removed = false;
  pagePainting().then(
    (onPage) => {
      if (!removed) stop = onPage.add(layer, canvas);
    },
    () => {},
  );
  return () => {
    removed = true;
    stop?.();
  };
}

/** A canvas of a stroke layer, painted while it is mounted. */
function LayerCanvas(props: { layer: StrokeLayer; style?: JSX.CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { layer } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    return paintLayer(layer, canvas);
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
