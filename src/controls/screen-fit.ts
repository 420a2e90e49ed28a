import type { Size } from "../drawing/outline";

/**
 * The landscape screens are laid out in px for a phone of at least their natural size. On a
 * smaller one (or inside a notch and a home indicator) the whole layout is laid out at the size
 * the safe area would have at scale 1, then drawn scaled down to the safe area: every control
 * keeps its proportions, and every length of the layout's arithmetic shrinks with them.
 */

/**
 * The gamepad screen. Across: the control row's boxes take 778 px (each shoulder pair with its
 * insets 102, the d-pad and the face buttons 180 each, the service buttons 214); X's disc reaches
 * 3.9 px out of its box towards Menu, and 4 px stay clear between them on either side. Down: the
 * top region is 5 % of the height plus 220 px, and the stick-press bar below it needs 87 px.
 */
export const GAMEPAD_NATURAL: Size = { w: 794, h: 324 };

/**
 * The keyboard screen: as wide as the gamepad's, so the two screens of one phone share a scale;
 * as high as the gamepad button's 81 px band over the body's 275.
 */
export const KEYBOARD_NATURAL: Size = { w: 794, h: 356 };

/** The scale that fits `natural` into `safe`: 1 where it fits already, never larger. */
export function fitScale(safe: Size, natural: Size): number {
  if (!(safe.w > 0 && safe.h > 0)) return 1;
  return Math.min(1, safe.w / natural.w, safe.h / natural.h);
}
