import type {
  Axis,
  AxisMessage,
  Button,
  ButtonMessage,
  ControllerAnnouncement,
  FaceButton,
  Hat,
  HatMessage,
  KeyboardAnnouncement,
  KeyMessage,
  LeavingMessage,
  PressValue,
  StatisticMessage,
} from "../../protocol/wire";
import type { JsonValue, Message } from "./protocol";

/**
 * Builders of the outgoing messages (their kinds are the wire's, in protocol/), keys in wire order.
 * Those handed to `send` get "id" (and on every 30th, "time") from it; the announcements and the
 * statistic report are written as built.
 */

export type FaceButtonMessage = {
  type: "controller";
  action: "button";
  id: JsonValue;
  button: FaceButton;
  value: PressValue;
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
