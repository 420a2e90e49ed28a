import type { ComponentChildren } from "preact";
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

/** The keyboard screen: the gamepad button over the keyboard body, along the bottom edge. */
export function Keyboard() {
  return (
    <main class="keyboard-screen" aria-label="Keyboard screen">
      <div class="keyboard-stack">
        <div class="gamepad-band">
          <GamepadButton />
        </div>
        <_KeyboardTransition>
          <_Keyboard />
        </_KeyboardTransition>
      </div>
    </main>
  );
}
