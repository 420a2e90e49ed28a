import { useSignal } from "@preact/signals";
import type { JSX } from "preact";
import type { Button, PressValue } from "../../protocol/wire";
import { buttonMessage } from "../link/messages";
import type { Message } from "../link/protocol";
import type { HapticKind } from "../platform/haptics";
import { CircleButton } from "./circle-button";
import { holdAndSend } from "./held-input";

/**
 * A circular gamepad button (face buttons, share, menu, the stick presses): lit while held, a
 * pulse and the press on the touch, the release on the lift; each message is written to the
 * debug log. `message` builds the press (1) or release (0); by default a button message.
 */
export function HeldCircleButton(props: {
  button: Button;
  message?: (value: PressValue) => Message;
  size: number;
  image: string;
  label: string;
  pulse: HapticKind;
  style?: JSX.CSSProperties;
}) {
  const pressed = useSignal(false);
  const build = (down: boolean) => {
    const value = down ? 1 : 0;
    return props.message ? props.message(value) : buttonMessage(props.button, value);
  };
  const handle = holdAndSend(pressed, build, props.pulse, props.label);
  return (
    <CircleButton
      size={props.size}
      image={props.image}
      lit={pressed}
      label={props.label}
      style={props.style}
      press={{ onDown: () => handle(true), onUp: () => handle(false) }}
    />
  );
}
