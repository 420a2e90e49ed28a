import { effect, type ReadonlySignal, useSignal } from "@preact/signals";
import type { JSX } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { css } from "../drawing/color";
import { gamepadController } from "../state/gamepad-controller";
import { type PressHandlers, usePress } from "./press";
import { usePressedAttribute } from "./pressed-attribute";
import "./controls.css";

export interface CircleButtonProps {
  /** Diameter of the disc in px. */
  size: number;
  /** The picture, stretched over the square 3 px in from the disc's bounds (not clipped to it). */
  image: string;
  /**
   * Filled with the state palette's left-to-right gradient while true; solid black otherwise. A
   * signal is followed without redrawing the component, which keeps touch handlers short.
   */
  lit: boolean | ReadonlySignal<boolean>;
  /** The accessible name. */
  label: string;
  /** What a touch does: the shared press behaviour calls these. */
  press: PressHandlers;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * The circular button look shared by the face, service, stick-press and menu buttons and the
 * keyboard screen's gamepad button: a disc with a hairline black border and a faint grey shadow,
 * its picture over it. The disc and the picture square are the touch area.
 */
export function CircleButton(props: CircleButtonProps) {
  const plain = useSignal(false);
  const lit = typeof props.lit === "boolean" ? plain : props.lit;
  const root = usePressedAttribute<HTMLDivElement>(lit);
  const pressProps = usePress(props.press, root);
  useLayoutEffect(() => {
    if (typeof props.lit === "boolean") plain.value = props.lit;
  });
  // The palette goes into two custom properties whenever it changes (rarely); a press flips
  // aria-pressed at the next frame, which the stylesheet turns into the lit fill.
  useLayoutEffect(
    () =>
      effect(() => {
        const [first, second] = gamepadController().statePalette.value;
        root.current?.style.setProperty("--lit-first", css(first));
        root.current?.style.setProperty("--lit-second", css(second));
      }),
    [],
  );
  return (
    <div
      role="button"
      aria-label={props.label}
      class={props.class ? `circle-button ${props.class}` : "circle-button"}
      style={{ width: `${props.size}px`, height: `${props.size}px`, ...props.style }}
      {...pressProps}
    >
      <span class="circle-disc" />
      <span class="circle-picture">
        <img src={props.image} alt="" draggable={false} />
      </span>
    </div>
  );
}
