/**
 * The tables of the wire protocol with the host. Every message is one JSON object in one text
 * frame; its keys go out in insertion order.
 */

import type { JsonObject } from "../state/json";

export type { JsonValue } from "../state/json";

/** A message: string keys in wire order. */
export type Message = JsonObject;

/** The "button" values of button and face-button messages. */
export const Button = {
  A: 0,
  B: 1,
  X: 2,
  Y: 3,
  LB: 4,
  RB: 5,
  share: 6,
  menu: 7,
  /** Left stick press. */
  LTS: 8,
  /** Right stick press. */
  RTS: 9,
} as const;
export type Button = (typeof Button)[keyof typeof Button];
export type FaceButton = typeof Button.A | typeof Button.B | typeof Button.X | typeof Button.Y;

/** The "axes" values of axis messages. The gyro wheel steers on the left stick's horizontal axis. */
export const Axis = {
  leftX: 0,
  leftY: 1,
  LT: 2,
  rightX: 3,
  rightY: 4,
  RT: 5,
  wheel: 0,
} as const;
export type Axis = (typeof Axis)[keyof typeof Axis];

/** Limits of axis values. */
export const AxisValue = {
  /** Stick extremes are ±max. */
  max: 32767,
  /** The wheel alone reaches down to -32768. */
  wheelMin: -32768,
  triggerHeld: 32767,
  triggerReleased: -32767,
} as const;

/** The "hat" values of hat messages: each segment alone, no diagonals. */
export const Hat = {
  released: 0,
  up: 1,
  right: 2,
  down: 4,
  left: 8,
} as const;
export type Hat = (typeof Hat)[keyof typeof Hat];

/** Windows virtual-key codes of the special keys (character keys send the code of their key cap). */
export const KeyCode = {
  backspace: 8,
  tab: 9,
  enter: 13,
  shift: 16,
  space: 32,
  arrowLeft: 37,
  arrowRight: 39,
  layoutSwitch: 45,
  minus: 189,
} as const;
export type KeyCode = (typeof KeyCode)[keyof typeof KeyCode];

/** Appended, unchanged, to the scanned address. */
export const CONTROLLER_QUERY_SUFFIX = "&controller=1";

/** Every `STAMP_EVERY`-th message counted since the link opened carries "time". */
export const STAMP_EVERY = 30;
