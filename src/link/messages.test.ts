/*
 * Pins the outgoing messages to the exact text that goes on the wire. One table of built messages
 * and their expected JSON feeds two checks: the encoder must give that text character for
 * character, and `readFrame` from the shared protocol code must hand an equal message back. The
 * other cases guard that a builder returns a new object per call and that the number tables keep
 * their values.
 */
import { describe, expect, it } from "vitest";
import { readFrame } from "../../protocol/frames";
import { Axis, AxisValue, Button, Hat, KeyCode } from "../../protocol/wire";
import {
  announcementNamed,
  axisMessage,
  buttonMessage,
  controllerName,
  encodeMessage,
  faceButtonMessage,
  hatMessage,
  keyboardAnnouncement,
  keyMessage,
  leavingMessage,
  statisticMessage,
} from "./messages";
import type { Message } from "./protocol";

/**
 * The messages are built once, as the module loads, and stand here as they are before `send` adds
 * to them: a face button already has the placeholder id 1 in third place, the LB row has no id.
 */
const BUILT: [name: string, message: Message, wire: string][] = [
  [
    "face button A pressed",
    faceButtonMessage(Button.A, 1),
    '{"type":"controller","action":"button","id":1,"button":0,"value":1}',
  ],
  [
    "face button Y released",
    faceButtonMessage(Button.Y, 0),
    '{"type":"controller","action":"button","id":1,"button":3,"value":0}',
  ],
  [
    "LB released",
    buttonMessage(Button.LB, 0),
    '{"type":"controller","action":"button","button":4,"value":0}',
  ],
  [
    "RT pressed",
    axisMessage(Axis.RT, AxisValue.triggerHeld),
    '{"type":"controller","action":"axes","axes":5,"value":32767}',
  ],
  [
    "LT released",
    axisMessage(Axis.LT, AxisValue.triggerReleased),
    '{"type":"controller","action":"axes","axes":2,"value":-32767}',
  ],
  ["D-pad up", hatMessage(Hat.up), '{"type":"controller","action":"pad","hat":1}'],
  ["D-pad released", hatMessage(Hat.released), '{"type":"controller","action":"pad","hat":0}'],
  [
    "Enter pressed",
    keyMessage(true, KeyCode.enter),
    '{"type":"keyboard","action":"button","isPressed":true,"code":13}',
  ],
  ["leaving", leavingMessage(), '{"type":"controller","action":"disconnected"}'],
  [
    "controller announcement",
    announcementNamed(controllerName("d2017230-fc1c-11f1-8b31-bfce18f01a4a")),
    '{"type":"controller","action":"connected","name":"virtual_d2017230-fc1c-11f1-8b31-bfce18f01a4a"}',
  ],
  ["keyboard announcement", keyboardAnnouncement(), '{"type":"keyboard","action":"connected"}'],
  [
    "empty statistic",
    statisticMessage([], []),
    '{"type":"statistic","action":"controller","value":{"rtt":{"keyboard":[],"controller":[]}}}',
  ],
  [
    "statistic with samples",
    statisticMessage([4], [12, 0, -3]),
    '{"type":"statistic","action":"controller","value":{"rtt":{"keyboard":[4],"controller":[12,0,-3]}}}',
  ],
];

describe("message builders", () => {
  // `toBe` on strings makes key order and spacing count: `button` ahead of `id` in a face button
  // would fail here, though the parsed objects are equal.
  it.each(BUILT)("%s is compact JSON in wire order", (_name, message, wire) => {
    expect(encodeMessage(message)).toBe(wire);
  });

  // `toEqual` ignores key order, so this covers content only.
  it.each(BUILT)("%s is a frame the host takes as it is", (_name, message) => {
    expect(readFrame(message)).toEqual(message);
  });

  it("builds a fresh object every time, so stamping one message never touches another", () => {
    expect(axisMessage(Axis.leftX, 1)).not.toBe(axisMessage(Axis.leftX, 1));
  });
});

describe("tables", () => {
  // Whole tables are compared, so an added or missing entry fails like a changed number. `wheel`
  // and `leftX` share 0; the four hat directions are separate bits.
  it("numbers the buttons, axes, hats and special keys as the host expects", () => {
    expect(Button).toEqual({ A: 0, B: 1, X: 2, Y: 3, LB: 4, RB: 5, share: 6, menu: 7, LTS: 8, RTS: 9 });
    expect(Axis).toEqual({ leftX: 0, leftY: 1, LT: 2, rightX: 3, rightY: 4, RT: 5, wheel: 0 });
    expect(Hat).toEqual({ released: 0, up: 1, right: 2, down: 4, left: 8 });
    expect(KeyCode).toEqual({
      backspace: 8,
      tab: 9,
      enter: 13,
      shift: 16,
      space: 32,
      arrowLeft: 37,
      arrowRight: 39,
      layoutSwitch: 45,
      minus: 189,
    });
  });
});
