import { css } from "../drawing/color";
import { shapeColors } from "../drawing/shapes";
import type { GamepadController, GradientPair } from "../state/gamepad-controller";

/** The two colours of a lit control (the state palette) or of an unlit one (black). */
export function litColors(
  lit: boolean,
  linkOpen: boolean,
  controller: Pick<GamepadController, "statePalette">,
): GradientPair {
  return shapeColors({ active: lit, linkOpen, controller });
}

/** The CSS fill of a circular button: a left-to-right gradient of its two colours. */
export function litBackground(colors: GradientPair): string {
  const [first, second] = colors;
  return first === second ? css(first) : `linear-gradient(to right, ${css(first)}, ${css(second)})`;
}
