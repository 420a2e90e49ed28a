import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PaintContext } from "../drawing/gradient";
import { devicePixelRatio } from "../platform/display";
import { followInFrames } from "./next-frame";

export type CanvasContext = PaintContext & CanvasRenderingContext2D;

interface PaintedCanvasProps<I> {
  w: number;
  h: number;
  /** Reads the signals the picture depends on; a change repaints at the next display frame. */
  inputs: () => I;
  /** A pure painter over a context already scaled to logical px. */
  paint: (ctx: CanvasContext, w: number, h: number, inputs: I) => void;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * A canvas of w x h logical px backed at the device pixel ratio. It is painted once when shown and
 * then in the display frame after its inputs change, so a touch handler never waits for a paint.
 */
export function PaintedCanvas<I>(props: PaintedCanvasProps<I>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d") as CanvasContext | null;
    if (!canvas || !ctx) return;
    const draw = (inputs: I) => {
      const { w, h, paint } = latest.current;
      const ratio = devicePixelRatio();
      const bw = Math.round(w * ratio);
      const bh = Math.round(h * ratio);
      if (canvas.width !== bw || canvas.height !== bh) {
        canvas.width = bw;
        canvas.height = bh;
      }
      ctx.setTransform(bw / w, 0, 0, bh / h, 0, 0);
      ctx.clearRect(0, 0, w, h);
      paint(ctx, w, h, inputs);
    };
    return followInFrames(() => latest.current.inputs(), draw);
  }, []);
  return (
    <canvas
      ref={ref}
      class={props.class}
      style={{ width: `${props.w}px`, height: `${props.h}px`, ...props.style }}
    />
  );
}
