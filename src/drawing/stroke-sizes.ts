import type { Size } from "./outline";

// The connection strokes' canvases in logical px: all the page lays out, apart from their painting.

/** 297 x 270 * 265 / 1186, drawn 2 px in from the top stroke region's left edge. */
export const TOP_SHADOW_SIZE: Size = { w: 297, h: 60.32883642495784 };
export const TOP_SHADOW_LEFT = 2;
/** 300 x 300 * 265 / 1186: the whole top stroke region, drawn at its top-left. */
export const BOTTOM_SHADOW_SIZE: Size = { w: 300, h: 67.03204047217538 };
/** 300 x 300 * 265 / 1186: the top stroke's canvas, the same as its region's bottom shadow. */
export const TOP_STROKE_SIZE: Size = BOTTOM_SHADOW_SIZE;
/** 240 x 230 * 265 / 1186: the canvas a side stroke asks for (the screen narrows it to its box). */
export const SIDE_STROKE_SIZE: Size = { w: 240, h: 51.39123102866779 };
