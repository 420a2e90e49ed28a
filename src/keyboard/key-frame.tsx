import type { ComponentChildren, JSX } from "preact";
import { css } from "../drawing/color";
import type { Argb } from "../state/gamepad-controller";
import { KEY_MARGIN } from "./layouts";

/** Lit faces are white at 30 % opacity. */
const LIT_FACE: Argb = 0x4dffffff;
export const CHARACTER_FACE: Argb = 0x199b99ad;
export const SPECIAL_FACE: Argb = 0x26403e54;
export const MINUS_FACE: Argb = 0x269b99ad;

type TouchProps = Partial<JSX.HTMLAttributes<HTMLDivElement>>;

export interface KeyFrameProps {
  /** The accessible name. */
  name: string;
  /** A fixed face width in px, or the key's weight in its row. */
  width: { face: number } | { weight: number };
  /** CSS background of the face. */
  background: string;
  /** The pointer handlers of the touch area. */
  touch: TouchProps;
  /** The 3 px margin around the face belongs to the touch area (the backspace key); elsewhere it is dead. */
  marginTouches?: boolean;
  class?: string;
  children: ComponentChildren;
}

/** One key: a rounded 45 px face in its 3 px margin, taking a fixed width or its weight of the row. */
export function KeyFrame(props: KeyFrameProps) {
  const slotStyle: JSX.CSSProperties =
    "face" in props.width
      ? { flex: `0 0 ${props.width.face + 2 * KEY_MARGIN}px` }
      : { flex: `${props.width.weight} ${props.width.weight} 0px` };
  const button = { role: "button", "aria-label": props.name };
  const onSlot = props.marginTouches ? { ...button, ...props.touch } : {};
  const onFace = props.marginTouches ? {} : { ...button, ...props.touch };
  return (
    <div class={props.marginTouches ? "key-slot key-slot-touch" : "key-slot"} style={slotStyle} {...onSlot}>
      <div
        class={props.class ? `key-face ${props.class}` : "key-face"}
        style={{ background: props.background }}
        {...onFace}
      >
        {props.children}
      </div>
    </div>
  );
}

export function faceColor(lit: boolean, unlit: Argb): string {
  return css(lit ? LIT_FACE : unlit);
}
