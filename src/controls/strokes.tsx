import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PaintContext } from "../drawing/gradient";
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
  type StrokeLook,
  TOP_STROKE_LOOK,
  TOP_STROKE_SIZE,
} from "../drawing/strokes";
import { socketService } from "../link/socket-service";
import { strokeBenchHook } from "../platform/bench-hooks";
import { monotonicMs } from "../platform/clock";
import { watchDevicePixelRatio } from "../platform/display";
import { onFrame } from "../platform/frames";
import { isPageVisible, onPageHidden, onPageVisible } from "../platform/lifecycle";
import { gamepadController } from "../state/gamepad-controller";
import { StrokeAnimation, type StrokeBenchProbe, type StrokeMember } from "./stroke-frames";
import { type CanvasTarget, fixedMember, strokeMember } from "./stroke-paint";

/** The width of the box the gamepad screen gives each side stroke; the canvas keeps its own height. */
const SIDE_BOX_WIDTH = 100;
const SIDE_SIZE: Size = { w: SIDE_BOX_WIDTH, h: SIDE_STROKE_SIZE.h };

function benchProbe(): StrokeBenchProbe | undefined {
  const bench = strokeBenchHook();
  return bench && { rebuild: bench.rebuild, paintMs: bench.paintMs, now: monotonicMs };
}

let animation: StrokeAnimation | undefined;

/** The page's one stroke animation, reading the shared link and steering state at each frame. */
function strokeAnimation(): StrokeAnimation {
  if (animation) return animation;
  const controller = gamepadController();
  const { linkOpen } = socketService();
  const probe = strokeBenchHook() ? benchProbe : undefined;
  animation = new StrokeAnimation(
    {
      onFrame,
      onPageHidden,
      onPageVisible,
      isPageVisible,
      watchRatio: watchDevicePixelRatio,
      readInputs: (e, into) => {
        into.e = e;
        into.linkOpen = linkOpen.peek();
        into.gyro = controller.gyro.peek();
        into.wheelAngle = controller.wheelAngle.peek();
      },
    },
    probe,
  );
  return animation;
}

type MemberFor = (target: CanvasTarget) => StrokeMember;

/** A canvas of `size` logical px on the stroke animation while it is mounted. */
function AnimatedCanvas(props: { size: Size; member: MemberFor; style?: JSX.CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { size, member } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    return strokeAnimation().add(member({ canvas, ctx }));
  }, [member]);
  return (
    <canvas
      ref={ref}
      style={{ display: "block", width: `${size.w}px`, height: `${size.h}px`, ...props.style }}
    />
  );
}

function stroke(size: Size, look: StrokeLook): MemberFor {
  return (target) => strokeMember(target, size, look);
}

function fixed(size: Size, paint: (ctx: PaintContext, w: number, h: number) => void): MemberFor {
  return (target) => fixedMember(target, size, paint);
}

const TOP_MEMBER = stroke(TOP_STROKE_SIZE, TOP_STROKE_LOOK);
const LEFT_MEMBER = stroke(SIDE_SIZE, LEFT_STROKE_LOOK);
const RIGHT_MEMBER = stroke(SIDE_SIZE, RIGHT_STROKE_LOOK);
const TOP_SHADOW_MEMBER = fixed(TOP_SHADOW_SIZE, paintTopShadow);
const BOTTOM_SHADOW_MEMBER = fixed(BOTTOM_SHADOW_SIZE, paintBottomShadow);

const LAYER: JSX.CSSProperties = { position: "absolute", top: 0, left: 0 };

/** The black band inside the top stroke's U, under it: drawn once per canvas size. */
export function TopShadow() {
  return (
    <AnimatedCanvas
      size={TOP_SHADOW_SIZE}
      member={TOP_SHADOW_MEMBER}
      style={{ ...LAYER, left: `${TOP_SHADOW_LEFT}px` }}
    />
  );
}

/** The faint white band along the top stroke's lower edge, over it: drawn once per canvas size. */
export function BottomShadow() {
  return <AnimatedCanvas size={BOTTOM_SHADOW_SIZE} member={BOTTOM_SHADOW_MEMBER} style={LAYER} />;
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
        <AnimatedCanvas size={TOP_STROKE_SIZE} member={TOP_MEMBER} style={LAYER} />
        <BottomShadow />
      </div>
    </div>
  );
}

/** The band sweeping up and out of the bottom-left corner. */
export function LeftStroke() {
  return (
    <div data-stroke="left" aria-hidden="true">
      <AnimatedCanvas size={SIDE_SIZE} member={LEFT_MEMBER} />
    </div>
  );
}

/** The band sweeping up and out of the bottom-right corner. */
export function RightStroke() {
  return (
    <div data-stroke="right" aria-hidden="true">
      <AnimatedCanvas size={SIDE_SIZE} member={RIGHT_MEMBER} />
    </div>
  );
}
