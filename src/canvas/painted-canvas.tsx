import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PaintContext } from "../drawing/gradient";
import { dropPicture, keepPicture } from "../platform/pictures";
import { pixelRatio } from "./canvas-pipeline";
import { fitCanvas } from "./fit-canvas";
import { followInFrames } from "./next-frame";

export type CanvasContext = PaintContext & CanvasRenderingContext2D;

interface PaintedCanvasProps<I> {
  w: number;
  h: number;
  /** Reads the signals the picture depends on; a change repaints at the next display frame. */
  inputs: () => I;
  /** A pure painter over a context already scaled to logical px. */
  paint: (ctx: CanvasContext, w: number, h: number, inputs: I) => void;
  /**
   * Names a look that comes back unchanged (a shape's unlit black, a ring in one palette): painted
   * once, it is kept as a picture and shown without a canvas. Looks without a name are painted live.
   */
  picture?: (inputs: I) => string | undefined;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * A painted control of w x h logical px, backed at the device pixel ratio: painted when shown, in
 * the display frame after its inputs change, and again at once for every control when the ratio
 * changes, so a touch handler never waits for a paint. A canvas on the page always takes a
 * composited layer of its own, and every layer costs each frame's commit: the looks that come back
 * are shown as kept pictures instead, and the canvas is there only while a live look shows.
 */
export function PaintedCanvas<I>(props: PaintedCanvasProps<I>) {
  const box = useRef<HTMLSpanElement>(null);
  const live = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useLayoutEffect(() => {
    const span = box.current;
    const canvas = live.current;
    const ctx = canvas?.getContext("2d") as CanvasContext | null;
    if (!span || !canvas || !ctx) return;
    const pictures = new Map<string, string>();
    const making = new Set<string>();
    let backedAt = Number.NaN;
    let gone = false;
    let showing: { inputs: I; key: string | undefined } | undefined;

    const show = (inputs: I, ratio: number) => {
      if (ratio !== backedAt) {
        // a new ratio: every kept picture is at the old one
        for (const url of pictures.values()) dropPicture(url);
        pictures.clear();
        making.clear();
        backedAt = ratio;
      }
      const { w, h, paint } = latest.current;
      const key = latest.current.picture?.(inputs);
      showing = { inputs, key };
      const kept = key === undefined ? undefined : pictures.get(key);
      if (kept !== undefined) {
        span.style.backgroundImage = `url("${kept}")`;
        canvas.style.display = "none";
        return;
      }
      span.style.backgroundImage = "none";
      canvas.style.display = "block";
      fitCanvas({ canvas, ctx }, w, h, ratio);
      ctx.clearRect(0, 0, w, h);
      paint(ctx, w, h, inputs);
      if (key === undefined || making.has(key)) return;
      making.add(key);
      void keepPicture(canvas).then((url) => {
        if (url === undefined) return;
        if (gone || ratio !== backedAt || !making.has(key)) return dropPicture(url);
        pictures.set(key, url);
        // still showing that look: the picture takes the canvas's place
        if (showing?.key === key) show(showing.inputs, ratio);
      });
    };

    // The first look at once, later ones in the next display frame (the last of a frame's changes).
    const stop = followInFrames(
      () => [latest.current.inputs(), pixelRatio().value] as const,
      ([inputs, ratio]) => show(inputs, ratio),
    );
    return () => {
      gone = true;
      stop();
      for (const url of pictures.values()) dropPicture(url);
    };
  }, []);
  const { w, h } = props;
  return (
    <span
      ref={box}
      data-painted=""
      class={props.class}
      style={{
        display: "block",
        width: `${w}px`,
        height: `${h}px`,
        backgroundSize: "100% 100%",
        ...props.style,
      }}
    >
      <canvas ref={live} style={{ display: "block", width: `${w}px`, height: `${h}px` }} />
    </span>
  );
}
