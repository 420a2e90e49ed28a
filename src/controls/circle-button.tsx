import type { JSX } from "preact";
import { gamepadController } from "../state/gamepad-controller";
import { controlLink } from "./link-port";
import { litBackground, litColors } from "./lit";
import { type PressHandlers, usePress } from "./press";
import "./controls.css";

export interface CircleButtonProps {
  /** Diameter of the disc in px. */
  size: number;
  /** The picture, stretched over the square 3 px in from the disc's bounds (not clipped to it). */
  image: string;
  /** Filled with the state palette's left-to-right gradient; solid black otherwise. */
  lit: boolean;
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
  const pressProps = usePress(props.press);
  // Read only while lit, so an unlit button does not redraw when the link or gyro changes.
  const fill = props.lit
    ? litBackground(litColors(true, controlLink().linkOpen.value, gamepadController()))
    : litBackground(litColors(false, false, gamepadController()));
  return (
    <div
      role="button"
      aria-label={props.label}
      aria-pressed={props.lit}
      class={props.class ? `circle-button ${props.class}` : "circle-button"}
      style={{ width: `${props.size}px`, height: `${props.size}px`, ...props.style }}
      {...pressProps}
    >
      <span class="circle-disc" style={{ background: fill }} />
      <span class="circle-picture">
        <img src={props.image} alt="" draggable={false} />
      </span>
    </div>
  );
}
