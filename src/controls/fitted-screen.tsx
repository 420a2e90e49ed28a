import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { screenScale } from "../canvas/canvas-pipeline";
import type { Size } from "../drawing/outline";
import { watchBoxSize } from "../platform/display";
import { fitScale } from "./screen-fit";
import "./controls.css";

interface FittedScreenProps {
  /** The screen's class and accessible name. */
  class: string;
  label: string;
  /** The smallest safe area the layout fits at scale 1. */
  natural: Size;
  /** Over the whole screen, insets included, under the controls (the connection strokes). */
  backdrop?: ComponentChildren;
  /** Over the controls, covering the safe area (the touch surface). */
  overlay?: ComponentChildren;
  /** The controls, laid out on the stage. */
  children: ComponentChildren;
}

/**
 * A landscape screen whose background (and backdrop) fill the whole screen while its controls lie
 * on a stage inside the safe area: laid out at the safe area's size divided by the scale and drawn
 * at that scale, worked out when the safe area changes size, never on a touch or a frame. The
 * screen carries the scale as `--ui-scale` (for layers that scale alike) and the stage's height as
 * `--stage-height` (for lengths given as a part of it).
 */
export function FittedScreen(props: FittedScreenProps) {
  const screen = useRef<HTMLElement>(null);
  const safe = useRef<HTMLDivElement>(null);
  const natural = useRef(props.natural);
  useLayoutEffect(() => {
    const root = screen.current;
    const box = safe.current;
    if (!root || !box) return;
    return watchBoxSize(box, (w, h) => {
      const scale = fitScale({ w, h }, natural.current);
      root.style.setProperty("--ui-scale", String(scale));
      root.style.setProperty("--stage-height", `${h / scale}px`);
      screenScale.value = scale;
    });
  }, []);
  return (
    <main ref={screen} class={props.class} aria-label={props.label}>
      {props.backdrop}
      <div ref={safe} class="safe-area">
        <div class="stage">{props.children}</div>
        {props.overlay}
      </div>
    </main>
  );
}
