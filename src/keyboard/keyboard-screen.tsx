import type { ComponentChildren } from "preact";
import { FittedScreen } from "../controls/fitted-screen";
import { KEYBOARD_NATURAL } from "../controls/screen-fit";
import { GamepadButton } from "./gamepad-button";
import { _Keyboard } from "./keyboard-body";
import "./keyboard.css";

/**
 * The body's entrance: over 1 s it rises from half its own height below its place with the
 * fast-out-slow-in curve and fades in with the ease curve. The compositor runs it; it plays once
 * per visit and goes with the screen. Keys take touches while it runs.
 */
function _KeyboardTransition(props: { children: ComponentChildren }) {
  return <div class="keyboard-transition">{props.children}</div>;
}

/**
 * The keyboard screen: the gamepad button over the keyboard body, along the bottom edge of the
 * safe area, scaled down on a screen too small for it.
 */
export function Keyboard() {
  return (
    <FittedScreen class="keyboard-screen" label="Keyboard screen" natural={KEYBOARD_NATURAL}>
      <div class="keyboard-stack">
        <div class="gamepad-band">
          <GamepadButton />
        </div>
        <_KeyboardTransition>
          <_Keyboard />
        </_KeyboardTransition>
      </div>
    </FittedScreen>
  );
}
