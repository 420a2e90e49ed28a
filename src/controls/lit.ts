import type { GradientPair } from "../state/gamepad-controller";

const UNLIT: GradientPair = [0xff000000, 0xff000000];

/** The two colours of a lit control (the state palette) or of an unlit one (black). */
export function litColors(lit: boolean, palette: GradientPair): GradientPair {
  return lit ? palette : UNLIT;
}

/** The name of a painted look in two colours. Equal looks are painted once and kept. */
export function colorsLook(colors: GradientPair): string {
  return colors.join(" ");
}
