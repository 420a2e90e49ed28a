import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PaintContext } from "../drawing/gradient";

/** Paints a w x h logical-px picture; the context is already scaled to logical px. */
export type Paint = (ctx: PaintContext & CanvasRenderingContext2D, w: number, h: number) => void;

interface PaintedCanvasProps {
  w: number;
  h: number;
  /** Called after every render of the owner, so it shows the values of that render. */
  paint: Paint;
  class?: string;
  style?: JSX.CSSProperties;
}

/** A canvas of w x h logical px, backed at the device pixel ratio and repainted on every render. */
export function PaintedCanvas(props: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const bw = Math.round(props.w * ratio);
    const bh = Math.round(props.h * ratio);
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
    }
    ctx.setTransform(bw / props.w, 0, 0, bh / props.h, 0, 0);
    ctx.clearRect(0, 0, props.w, props.h);
    props.paint(ctx, props.w, props.h);
  });
  return (
    <canvas
      ref={ref}
      class={props.class}
      style={{ width: `${props.w}px`, height: `${props.h}px`, ...props.style }}
    />
  );
}
