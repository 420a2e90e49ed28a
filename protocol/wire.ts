// The wire between the app and the host: every message is one JSON object in one text frame, its
// keys in insertion order. The app builds these messages and the host reads them, both from here.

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
export const BUTTON_COUNT = 10;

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
export const AXIS_COUNT = 6;
/** The triggers rest at the bottom of their range, the sticks at the centre. */
export const TRIGGER_AXES: readonly number[] = [Axis.LT, Axis.RT];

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
/** Virtual-key codes are one byte. */
export const MAX_KEY_CODE = 255;

/** Every `STAMP_EVERY`-th message counted since the link opened carries "time". */
export const STAMP_EVERY = 30;

/** The host's: a game's rumble for the phone. */
export const RUMBLE = { type: "controller", action: "rumble" } as const;
/** The host's: its stream ends, and the app does not link again by itself. */
export const TERMINATING = { type: "settings", action: "terminating" } as const;

// The app's messages, keys in wire order. Those that pass the app's `send` get "id" (and on every
// `STAMP_EVERY`-th, "time") after these keys; the face buttons carry "id" third.

export type PressValue = 0 | 1;
export type ButtonMessage = { type: "controller"; action: "button"; button: Button; value: PressValue };
export type AxisMessage = { type: "controller"; action: "axes"; axes: Axis; value: number };
export type HatMessage = { type: "controller"; action: "pad"; hat: Hat };
export type KeyMessage = { type: "keyboard"; action: "button"; isPressed: boolean; code: number };
export type LeavingMessage = { type: "controller"; action: "disconnected" };
export type ControllerAnnouncement = { type: "controller"; action: "connected"; name: string };
export type KeyboardAnnouncement = { type: "keyboard"; action: "connected" };
/** Round-trip samples in ms since the last report, of stamped keyboard and controller messages. */
export type RttSamples = { keyboard: number[]; controller: number[] };
export type StatisticMessage = { type: "statistic"; action: "controller"; value: { rtt: RttSamples } };
