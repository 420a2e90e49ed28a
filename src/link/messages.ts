import type { Axis, Button, FaceButton, Hat, JsonValue, Message } from "./protocol";

/**
 * Builders of the outgoing messages, keys in wire order. Those handed to `send` get "id" (and on
 * every 30th, "time") from it; the announcements and the statistic report are written as built.
 */

export type PressValue = 0 | 1;

export type FaceButtonMessage = {
  type: "controller";
  action: "button";
  id: JsonValue;
  button: FaceButton;
  value: PressValue;
};

export type ButtonMessage = { type: "controller"; action: "button"; button: Button; value: PressValue };
export type AxisMessage = { type: "controller"; action: "axes"; axes: Axis; value: number };
export type HatMessage = { type: "controller"; action: "pad"; hat: Hat };
export type KeyMessage = { type: "keyboard"; action: "button"; isPressed: boolean; code: number };
export type LeavingMessage = { type: "controller"; action: "disconnected" };
export type ControllerAnnouncement = { type: "controller"; action: "connected"; name: string };
export type KeyboardAnnouncement = { type: "keyboard"; action: "connected" };
export type StatisticMessage = {
  type: "statistic";
  action: "controller";
  value: { rtt: { keyboard: number[]; controller: number[] } };
};

/** A, B, X, Y: "id" stands third; 1 is the placeholder that `send` overwrites in place. */
export function faceButtonMessage(button: FaceButton, value: PressValue): FaceButtonMessage {
  return { type: "controller", action: "button", id: 1, button, value };
}

export function buttonMessage(button: Button, value: PressValue): ButtonMessage {
  return { type: "controller", action: "button", button, value };
}

export function axisMessage(axes: Axis, value: number): AxisMessage {
  return { type: "controller", action: "axes", axes, value };
}

export function hatMessage(hat: Hat): HatMessage {
  return { type: "controller", action: "pad", hat };
}

export function keyMessage(isPressed: boolean, code: number): KeyMessage {
  return { type: "keyboard", action: "button", isPressed, code };
}

/** Sent through `send` by the log-out button just before the link is closed. */
export function leavingMessage(): LeavingMessage {
  return { type: "controller", action: "disconnected" };
}

/** The controller's name: `uuid` is a version-1 UUID in its 36-character lower-case form. */
export function controllerName(uuid: string): string {
  return `virtual_${uuid}`;
}

/** The announcement under a name already given: a re-formed link keeps its controller's name. */
export function announcementNamed(name: string): ControllerAnnouncement {
  return { type: "controller", action: "connected", name };
}

export function keyboardAnnouncement(): KeyboardAnnouncement {
  return { type: "keyboard", action: "connected" };
}

export function statisticMessage(keyboardRtts: number[], controllerRtts: number[]): StatisticMessage {
  return {
    type: "statistic",
    action: "controller",
    value: { rtt: { keyboard: keyboardRtts, controller: controllerRtts } },
  };
}

/** Compact JSON, keys in insertion order. */
export function encodeMessage(message: Message): string {
  return JSON.stringify(message);
}
