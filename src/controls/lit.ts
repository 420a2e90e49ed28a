import { type ShapeInputs, shapeColors } from "../drawing/shapes";
import type { GamepadController, GradientPair } from "../state/gamepad-controller";

/** The two colours of a lit control (the state palette) or of an unlit one (black). */
export function litColors(
  lit: boolean,
  linkOpen: boolean,
  controller: Pick<GamepadController, "statePalette">,
): GradientPair {
  return shapeColors({ active: lit, linkOpen, controller });
}

/**
 * What a shaped button paints with, its palette read now: called where signals are tracked, a
 * change of the link or of gyro steering then repaints the shape too.
 */
export function shapeInputsNow(
  active: boolean,
  linkOpen: boolean,
  controller: Pick<GamepadController, "statePalette">,
): ShapeInputs {
  const palette = controller.statePalette(linkOpen);
  return { active, linkOpen, controller: { statePalette: () => palette } };
}

/** The name of a shaped button's look: its two colours. Equal looks are painted once and kept. */
export function shapeLook(inputs: ShapeInputs): string {
  return shapeColors(inputs).join(" ");
}
