import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Axis, Button, Hat, KeyCode, STAMP_EVERY } from "../../protocol/wire";
import { setDebugLogEnabled } from "../platform/debug-log";
import {
  axisMessage,
  buttonMessage,
  faceButtonMessage,
  hatMessage,
  keyMessage,
  leavingMessage,
} from "./messages";
import { pageLink } from "./page-link";
import type { Message } from "./protocol";
import { HOST, serviceFixture, TEST_UUID } from "./service-fixture.test-support";
import { SocketService } from "./socket-service";

const T0 = Date.UTC(2025, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("connect", () => {
  it("announces the controller and then the keyboard, written as built", async () => {
    const { service, sockets, controller } = serviceFixture();
    // The promise settles with the handshake, which this case never completes, so it is not
    // awaited. The announcements are written before `connect` returns and can be read at once.
    void service.connect(HOST);
    const socket = sockets.last();
    expect(socket.url).toBe(`${HOST}&controller=1`);
    // The announcements bypass `send`: they carry no "id" and leave the counter at 0.
    expect(socket.written).toEqual([
      `{"type":"controller","action":"connected","name":"virtual_${TEST_UUID}"}`,
      '{"type":"keyboard","action":"connected"}',
    ]);
    expect(service.messageCounter).toBe(0);
    // the flags go up at once, before the handshake
    expect(service.linkOpen.value).toBe(true);
    expect(controller.connected.value).toBe(true);
    expect(service.linkState.value).toBe("opening");
    service.dispose();
  });

  it("names the controller with a fresh version-1 UUID", () => {
    // An undefined `newUuid` makes the service fall back to its own generator. In the pattern
    // below, the 1 that opens the third group is the UUID version, and [89ab] is the variant
    // digit.
    const { service, sockets } = serviceFixture({ newUuid: undefined });
    void service.connect(HOST);
    const name = sockets.last().messages[0].name;
    expect(name).toMatch(/^virtual_[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    service.dispose();
  });
});

describe("send", () => {
  it("drops messages before any connect, without counting them", () => {
    const { service, sockets } = serviceFixture();
    service.send(buttonMessage(Button.A, 1));
    // `send` never opens a link by itself; without a live one it returns before the message is
    // stamped or counted.
    expect(sockets.sockets).toEqual([]);
    expect(service.messageCounter).toBe(0);
  });

  it("drops messages after a disconnect, without counting them", () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    service.send(hatMessage(Hat.up));
    service.disconnect();
    // Forty is more than `STAMP_EVERY`, so counting the dropped messages would show: 1 + 40 passes
    // the stamp at 30 and would leave 11 instead of 1.
    for (let i = 0; i < 40; i++) service.send(hatMessage(Hat.up));
    expect(socket.written).toHaveLength(1);
    expect(service.messageCounter).toBe(1);
  });

  // Whole strings are compared because key order is part of the expectation and an object
  // comparison would ignore it. The face button has its id before "button", while the other kinds
  // have it last. `send` writes the id into the message object itself, so each row needs its own
  // message.
  it.each<[string, Message, string]>([
    [
      "face button",
      faceButtonMessage(Button.A, 1),
      '{"type":"controller","action":"button","id":7,"button":0,"value":1}',
    ],
    [
      "button",
      buttonMessage(Button.LB, 0),
      '{"type":"controller","action":"button","button":4,"value":0,"id":7}',
    ],
    [
      "axis",
      axisMessage(Axis.RT, 32767),
      '{"type":"controller","action":"axes","axes":5,"value":32767,"id":7}',
    ],
    ["hat", hatMessage(Hat.up), '{"type":"controller","action":"pad","hat":1,"id":7}'],
    [
      "key",
      keyMessage(true, KeyCode.enter),
      '{"type":"keyboard","action":"button","isPressed":true,"code":13,"id":7}',
    ],
    ["leaving", leavingMessage(), '{"type":"controller","action":"disconnected","id":7}'],
  ])("puts the controller id into a %s message in its wire place", (_kind, message, wire) => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    socket.receive({ type: "controller", action: "connected", id: 7 });
    service.send(message);
    expect(socket.written).toEqual([wire]);
    service.dispose();
  });

  it("stamps a null id until the host's reply, then the host's id of whatever JSON type", () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    service.send(faceButtonMessage(Button.B, 1));
    service.send(hatMessage(Hat.left));
    // The reply needs no "type" to be accepted, and the id may be any JSON value; it is sent back
    // unchanged, here as a nested object.
    socket.receive({ action: "connected", id: { seat: [1, "two"] } });
    service.send(hatMessage(Hat.released));
    expect(socket.written).toEqual([
      '{"type":"controller","action":"button","id":null,"button":1,"value":1}',
      '{"type":"controller","action":"pad","hat":8,"id":null}',
      '{"type":"controller","action":"pad","hat":0,"id":{"seat":[1,"two"]}}',
    ]);
    service.dispose();
  });

  it('adds "time" last to exactly the 30th, 60th, ... written message, as the new stamp', () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    // messages dropped while closed are not counted
    service.disconnect();
    for (let i = 0; i < 12; i++) service.send(axisMessage(Axis.leftX, i));
    const link = connect();
    expect(socket).not.toBe(link);
    const stamps: number[] = [];
    // Of 61 messages the 30th and 60th are stamped, and the last one leaves the counter at 1. The
    // 3 ms steps give the stamps different times, 90 and 180 ms after the loop starts. Both
    // stamped messages have an even number, so both are key messages.
    for (let i = 1; i <= 61; i++) {
      vi.advanceTimersByTime(3);
      service.send(i % 2 ? faceButtonMessage(Button.X, 1) : keyMessage(false, 65));
      if (i % STAMP_EVERY === 0) stamps.push(Date.now());
    }
    // the first statistics report went out in between: it is neither counted nor stamped
    const [report, ...sent] = link.messages;
    // The report's zero-delay timer fires in the loop's first clock step, before the first send,
    // so the report is the first frame on the new link.
    expect(report).toEqual({
      type: "statistic",
      action: "controller",
      value: { rtt: { keyboard: [], controller: [] } },
    });
    // Turns the array index into the message's place, counted from 1, with the report already
    // taken off the front.
    const timed = sent.flatMap((m, i) => ("time" in m ? [i + 1] : []));
    expect(timed).toEqual([30, 60]);
    expect(sent[29].time).toBe(stamps[0]);
    expect(sent[59].time).toBe(stamps[1]);
    expect(Object.keys(sent[29]).at(-1)).toBe("time");
    expect(Object.keys(sent[59])).toEqual(["type", "action", "isPressed", "code", "id", "time"]);
    expect(service.lastStampTime).toBe(stamps[1]);
    expect(service.messageCounter).toBe(1);
  });
});

describe("incoming frames", () => {
  it("closes the link on the host's terminating message", () => {
    const { service, controller, connect } = serviceFixture();
    const socket = connect();
    socket.receive({ type: "settings", action: "terminating" });
    expect(socket.closed).toBe(true);
    expect(service.linkOpen.value).toBe(false);
    expect(controller.connected.value).toBe(false);
    // The host's own ending leads to "closed": the service calls `disconnect` and does not treat
    // the link as dropped, so it is not formed again.
    expect(service.linkState.value).toBe("closed");
  });

  // The rumble rule looks at the action alone, so a missing or unrelated type must not stop it.
  it.each([
    ["controller", { type: "controller", action: "rumble" }],
    ["no type", { action: "rumble", strength: 3 }],
    ["settings", { type: "settings", action: "rumble" }],
  ])("vibrates on a rumble, whatever the type (%s)", (_name, frame) => {
    const { haptics, connect } = serviceFixture();
    connect().receive(frame);
    expect(haptics).toEqual(["vibrate"]);
  });

  it("takes the first connected reply's id with a heavy pulse; a second reply changes nothing", () => {
    const { service, haptics, connect } = serviceFixture();
    const socket = connect();
    socket.receive({ type: "controller", action: "connected", id: 3 });
    // The id is no longer null, so 4 is ignored, and the link is already marked as greeted, so
    // there is no second pulse.
    socket.receive({ type: "controller", action: "connected", id: 4 });
    expect(service.controllerId).toBe(3);
    expect(haptics).toEqual(["heavy"]);
  });

  it("applies every rule that matches one message, in order", () => {
    const { service, haptics, connect } = serviceFixture();
    const socket = connect();
    for (let i = 0; i < STAMP_EVERY; i++) service.send(hatMessage(Hat.down));
    const stamp = service.lastStampTime;
    vi.advanceTimersByTime(25);
    // One frame meets two rules: it sets the id with a heavy pulse and, as an echo of the stamp,
    // adds a controller sample of 25 ms. The next frame does the same with a rumble and a keyboard
    // sample.
    socket.receive({ type: "controller", action: "connected", id: 11, time: stamp });
    socket.receive({ type: "keyboard", action: "rumble", time: stamp });
    expect(service.controllerId).toBe(11);
    expect(haptics).toEqual(["heavy", "vibrate"]);
    expect(service.controllerRtts).toEqual([25]);
    expect(service.keyboardRtts).toEqual([25]);
    // terminating and an echo in one message: the link closes, and the echo of a settings type is no sample
    socket.receive({ type: "settings", action: "terminating", time: stamp });
    expect(service.linkOpen.value).toBe(false);
    expect(service.controllerRtts).toEqual([25]);
  });

  it("takes samples only from echoes of the latest stamp of type controller or keyboard", () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    for (let i = 0; i < STAMP_EVERY; i++) service.send(hatMessage(Hat.down));
    const older = service.lastStampTime;
    vi.advanceTimersByTime(40);
    for (let i = 0; i < STAMP_EVERY; i++) service.send(hatMessage(Hat.down));
    const latest = service.lastStampTime;
    vi.advanceTimersByTime(7);
    // None of these five counts: an older stamp (it would give 47 ms), a type that is neither
    // controller nor keyboard, no type, the right time as a string, and a time 1 ms off.
    socket.receive({ type: "controller", time: older });
    socket.receive({ type: "statistic", time: latest });
    socket.receive({ time: latest });
    socket.receive({ type: "controller", time: String(latest) });
    socket.receive({ type: "controller", time: latest + 1 });
    expect(service.controllerRtts).toEqual([]);
    socket.receive({ type: "controller", time: latest });
    // An echo does not use up the stamp, so a repeated one adds a second sample of 7 ms.
    socket.receive({ type: "controller", time: latest });
    socket.receive({ type: "keyboard", action: "button", time: latest });
    expect(service.controllerRtts).toEqual([7, 7]);
    expect(service.keyboardRtts).toEqual([7]);
  });

  it("keeps a sample of zero or below when the wall clock went back", () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    for (let i = 0; i < STAMP_EVERY; i++) service.send(hatMessage(Hat.down));
    // The sample is the time now minus the stamp, without clamping, so setting the clock 5 ms
    // before the stamp gives -5.
    vi.setSystemTime(service.lastStampTime - 5);
    socket.receive({ type: "controller", time: service.lastStampTime });
    expect(service.controllerRtts).toEqual([-5]);
  });

  // The array holds a valid "connected" message, which must not be unwrapped. The last two rows
  // are proper objects that match no rule: an id counts only with the action "connected", and key
  // names must match exactly, including case and spaces.
  it.each([
    ["not JSON", "{type: controller}"],
    ["an array", '[{"action":"connected","id":1}]'],
    ["null", "null"],
    ["a number", "17"],
    ["a huge text", "z".repeat(2_000_000)],
    ["an unknown kind", '{"type":"weather","action":"rain","id":5}'],
    ["odd keys", '{"Action":"connected","ID":5,"type ":"settings"}'],
  ])("drops a frame that is %s and goes on with the next", (_name, frame) => {
    const { service, haptics, connect } = serviceFixture();
    const socket = connect();
    expect(() => socket.receive(frame)).not.toThrow();
    expect(service.controllerId).toBeNull();
    expect(service.linkOpen.value).toBe(true);
    expect(haptics).toEqual([]);
    // A bad frame leaves the link usable, so the next valid reply still sets the id.
    socket.receive({ action: "connected", id: 2 });
    expect(service.controllerId).toBe(2);
  });

  it("logs a dropped frame by its reason and length only, and nothing at all with the log off", () => {
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => {
      lines.push(parts);
    });
    const { service, connect } = serviceFixture();
    const socket = connect();
    // With the log off, neither a dropped frame nor an accepted one may reach the console.
    socket.receive('["secret"]');
    socket.receive('{"action":"rumble"}');
    expect(lines).toEqual([]);
    setDebugLogEnabled(true);
    socket.receive('["secret"]');
    // The frame is 10 characters long, and the line gives only that length and the reason. The
    // frame's content stays out of the log.
    expect(lines).toEqual([
      ["[quaventa]", "link: frame dropped:", "a JSON array, not an object", "length", 10],
    ]);
    spy.mockRestore();
    service.dispose();
  });

  // The false row matters: only a missing or null id becomes null, so a test for truthiness in
  // place of `??` would lose a valid id.
  it.each([
    ["a string id", "seat-2", "seat-2"],
    ["a boolean id", false, false],
    ["no id", undefined, null],
  ])("takes %s as it is", (_name, id, expected) => {
    const { service, connect } = serviceFixture();
    connect().receive({ type: "controller", action: "connected", id });
    expect(service.controllerId).toEqual(expected);
  });
});

describe("SocketService.instance", () => {
  it("is one service for the page, and where the controls' messages go once it is made", () => {
    expect(SocketService.instance()).toBe(SocketService.instance());
    expect(pageLink()).toBe(SocketService.instance());
  });
});
