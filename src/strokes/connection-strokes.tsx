import { effect, signal } from "@preact/signals";
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { PaintedCanvas } from "../canvas/painted-canvas";
import { css } from "../drawing/color";
import type { Size } from "../drawing/outline";
import {
  BOTTOM_SHADOW_SIZE,
  paintBottomShadow,
  paintTopShadow,
  TOP_SHADOW_LEFT,
  TOP_SHADOW_SIZE,
} from "../drawing/shadows";
import {
  LEFT_STROKE_LOOK,
  RIGHT_STROKE_LOOK,
  SIDE_STROKE_SIZE,
  STROKE_HALF_CYCLE_MS,
  type StrokeLook,
  TOP_STROKE_LOOK,
  TOP_STROKE_SIZE,
} from "../drawing/stroke-looks";
import { monotonicMs } from "../platform/clock";
import { isPageVisible, onPageHidden, onPageVisible } from "../platform/lifecycle";
import { watchReducedMotion } from "../platform/motion";
import { gamepadController, type StrokePalette } from "../state/gamepad-controller";
import { BreathClock, type ClockedAnimation } from "./breath-clock";
import {
  BAND_COUNT,
  BAND_UNIT,
  type BandMap,
  bandMapsAt,
  bandTransform,
  breathingKeyframes,
  cssPath,
  END_WIDTH,
} from "./stroke-bands";

/** The width of the box the gamepad screen gives each side stroke; the stroke keeps its own height. */
const SIDE_SIZE: Size = { w: 100, h: SIDE_STROKE_SIZE.h };
/** Room around a stroke's box for its outline, which reaches about 0.02 w beyond the sides. */
const PAD = 4;
/** Samples across a run's picture: the compositor stretches it, linearly, to the run's width. */
const RUN_SAMPLES = 256;

const clock = new BreathClock({ now: monotonicMs, onPageHidden, onPageVisible, isPageVisible });

/** The player asked for less motion: the strokes stand still at the start of their breath. */
const reducedMotion = signal(false);
let watchingMotion = false;
function lessMotion(): boolean {
  if (!watchingMotion) {
    watchingMotion = true;
    watchReducedMotion((reduce) => {
      reducedMotion.value = reduce;
    });
  }
  return reducedMotion.value;
}

/** One way of the breath; the keyframes are in eased phase, so the easing is the animation's. */
const BREATH: KeyframeAnimationOptions = {
  duration: STROKE_HALF_CYCLE_MS,
  iterations: Number.POSITIVE_INFINITY,
  direction: "alternate",
  easing: "cubic-bezier(0.42, 0, 0.58, 1)",
};

/** A run's picture: colour `from` at its left edge to `to` at its right, painted once per palette. */
function paintRun(canvas: HTMLCanvasElement, from: number, to: number): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const gradient = ctx.createLinearGradient(0, 0, canvas.width, 0);
  gradient.addColorStop(0, css(from));
  gradient.addColorStop(1, css(to));
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
}

function paintBands(bands: HTMLElement[], colors: StrokePalette): void {
  bands[0].style.backgroundColor = css(colors[0]);
  for (let i = 0; i < 4; i++) paintRun(bands[i + 1] as HTMLCanvasElement, colors[i], colors[i + 1]);
  bands[5].style.backgroundColor = css(colors[4]);
}

/**
 * Shows a stroke's bands in the store's colours: breathing on the compositor while gyro steering is
 * off, standing still at the steering's stops while it is on, and at the breath's start when the
 * player asks for less motion. Nothing is painted on a frame: colours are painted when they change.
 */
function showBands(bands: HTMLElement[], look: StrokeLook): () => void {
  const controller = gamepadController();
  const keyframes = breathingKeyframes(look.placement);
  let breathing: ClockedAnimation[] = [];
  const place = (maps: readonly BandMap[]) => {
    for (let i = 0; i < BAND_COUNT; i++) bands[i].style.transform = bandTransform(maps[i]);
  };
  const standStill = (maps: readonly BandMap[]) => {
    clock.leave(breathing);
    breathing = [];
    place(maps);
  };
  const breathe = () => {
    if (breathing.length > 0) return;
    place(bandMapsAt(0, false, 0, look.placement));
    if (typeof bands[0].animate !== "function") return;
    breathing = keyframes.flatMap((k, i) => (k ? [bands[i].animate(k, BREATH)] : []));
    clock.join(breathing);
  };
  const detach = clock.attach();
  const stops = [
    effect(() => paintBands(bands, controller.strokeColors.value)),
    effect(() => {
      if (controller.gyro.value) standStill(bandMapsAt(0, true, controller.wheelAngle.value, look.placement));
      else if (lessMotion()) standStill(bandMapsAt(0, false, 0, look.placement));
      else breathe();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    clock.leave(breathing);
    detach();
  };
}

const BAND: JSX.CSSProperties = { position: "absolute", top: 0, left: `${PAD}px`, transformOrigin: "0 0" };

/** A stroke: its outline, clipping the bands that make its gradient. */
function Bands(props: { look: StrokeLook; size: Size }) {
  const box = useRef<HTMLDivElement>(null);
  const { look, size } = props;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return showBands([...el.children] as HTMLElement[], look);
  }, [look]);
  const band = { ...BAND, height: `${size.h}px` };
  const end = { ...band, width: `${END_WIDTH}px` };
  return (
    <div
      ref={box}
      class="stroke-bands"
      style={{
        position: "absolute",
        top: 0,
        left: `${-PAD}px`,
        width: `${size.w + 2 * PAD}px`,
        height: `${size.h}px`,
        overflow: "hidden",
        clipPath: `path("${cssPath(look.outline, size.w, size.h, PAD)}")`,
      }}
    >
      <div style={end} />
      {[0, 1, 2, 3].map((i) => (
        <canvas key={i} width={RUN_SAMPLES} height={1} style={{ ...band, width: `${BAND_UNIT}px` }} />
      ))}
      <div style={end} />
    </div>
  );
}

const LAYER: JSX.CSSProperties = { position: "absolute", top: 0, left: 0 };
const nothing = () => undefined;
/** A shadow's look depends on its size only: painted once, it is kept as a picture. */
const once = () => "shadow";

/** The U-shaped band at the top centre, 8 px below the top, between its two shadows. */
export function TopStroke() {
  return (
    <div class="top-stroke" aria-hidden="true">
      <div
        data-stroke="top"
        style={{ position: "relative", width: `${TOP_STROKE_SIZE.w}px`, height: `${TOP_STROKE_SIZE.h}px` }}
      >
        {/* the black band inside the U, under the stroke */}
        <PaintedCanvas
          w={TOP_SHADOW_SIZE.w}
          h={TOP_SHADOW_SIZE.h}
          inputs={nothing}
          paint={(ctx, w, h) => paintTopShadow(ctx, w, h)}
          picture={once}
          style={{ ...LAYER, left: `${TOP_SHADOW_LEFT}px` }}
        />
        <Bands look={TOP_STROKE_LOOK} size={TOP_STROKE_SIZE} />
        {/* the faint white band along the stroke's lower edge, over it */}
        <PaintedCanvas
          w={BOTTOM_SHADOW_SIZE.w}
          h={BOTTOM_SHADOW_SIZE.h}
          inputs={nothing}
          paint={(ctx, w, h) => paintBottomShadow(ctx, w, h)}
          picture={once}
          style={LAYER}
        />
      </div>
    </div>
  );
}

function SideStroke(props: { side: "left" | "right"; look: StrokeLook }) {
  return (
    <div
      data-stroke={props.side}
      aria-hidden="true"
      style={{ position: "relative", width: `${SIDE_SIZE.w}px`, height: `${SIDE_SIZE.h}px` }}
    >
      <Bands look={props.look} size={SIDE_SIZE} />
    </div>
  );
}

/** The band sweeping up and out of the bottom-left corner. */
export function LeftStroke() {
  return <SideStroke side="left" look={LEFT_STROKE_LOOK} />;
}

/** The band sweeping up and out of the bottom-right corner. */
export function RightStroke() {
  return <SideStroke side="right" look={RIGHT_STROKE_LOOK} />;
}
