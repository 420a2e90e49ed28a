// The one reading of a phone's frames, for whatever the host does with them (its live view, the
// pads and keyboards). A frame is a message of the wire's tables with every value in its table's
// range, or it is refused whole: nothing is clamped or guessed, so a value the app never sends (an
// axis past -32768..32767, a diagonal hat, a press of 2) reaches nothing and counts as invalid.

import {
  AXIS_COUNT,
  type AxisMessage,
  BUTTON_COUNT,
  type ButtonMessage,
  type ControllerAnnouncement,
  Hat,
  type HatMessage,
  type KeyboardAnnouncement,
  type KeyMessage,
  type LeavingMessage,
  MAX_KEY_CODE,
  type StatisticMessage,
} from "./wire";

/** A phone's frame once read: one of the app's messages, its values within the wire's tables. */
export type Frame =
  | ControllerAnnouncement
  | LeavingMessage
  | ButtonMessage
  | AxisMessage
  | HatMessage
  | KeyboardAnnouncement
  | KeyMessage
  | StatisticMessage;

/** Samples kept of each list of a round-trip report: a phone takes a few a second. */
export const MAX_SAMPLES = 200;

type Fields = Record<string, unknown>;

const HATS: ReadonlySet<unknown> = new Set(Object.values(Hat));
const isObject = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);
const within = (v: unknown, low: number, high: number): boolean =>
  Number.isInteger(v) && (v as number) >= low && (v as number) <= high;
const samples = (v: unknown): number[] | null =>
  Array.isArray(v) ? v.slice(0, MAX_SAMPLES).filter(Number.isInteger) : null;

function controllerFrame(m: Fields): Frame | null {
  switch (m.action) {
    case "connected":
      return typeof m.name === "string" ? (m as ControllerAnnouncement) : null;
    case "disconnected":
      return m as LeavingMessage;
    case "button":
      return within(m.button, 0, BUTTON_COUNT - 1) && (m.value === 0 || m.value === 1)
        ? (m as ButtonMessage)
        : null;
    case "axes":
      return within(m.axes, 0, AXIS_COUNT - 1) && within(m.value, -32768, 32767) ? (m as AxisMessage) : null;
    case "pad":
      return HATS.has(m.hat) ? (m as HatMessage) : null;
    default:
      return null;
  }
}

function keyboardFrame(m: Fields): Frame | null {
  if (m.action === "connected") return m as KeyboardAnnouncement;
  return m.action === "button" && within(m.code, 0, MAX_KEY_CODE) && typeof m.isPressed === "boolean"
    ? (m as KeyMessage)
    : null;
}

/** A report's own lists: their whole numbers, at most `MAX_SAMPLES` of each. */
function statisticFrame(m: Fields): StatisticMessage | null {
  if (m.action !== "controller" || !isObject(m.value) || !isObject(m.value.rtt)) return null;
  const keyboard = samples(m.value.rtt.keyboard);
  const controller = samples(m.value.rtt.controller);
  if (keyboard === null || controller === null) return null;
  return { type: "statistic", action: "controller", value: { rtt: { keyboard, controller } } };
}

/**
 * Reads one decoded frame (undefined when it was not JSON). Returns the message itself, typed (a
 * statistic as a fresh one with its sample lists cleaned), or null when it is not one of the app's.
 */
export function readFrame(message: unknown): Frame | null {
  if (!isObject(message)) return null;
  if (message.type === "controller") return controllerFrame(message);
  if (message.type === "keyboard") return keyboardFrame(message);
  if (message.type === "statistic") return statisticFrame(message);
  return null;
}
